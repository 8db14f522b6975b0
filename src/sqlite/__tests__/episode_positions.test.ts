/*
 * Checks how far each episode of a book was heard, from the write to the text shown for it.
 * Positions go in as a side effect of AudioPlayHistoryModelProvider: an insert stores the second
 * and the length for one episode of one book, and a delete marks that episode finished. They come
 * back through EpisodePositionModelProvider, after a history read where a test must first let
 * earlier statements run. The last block needs no database and checks heardMark and heardText on
 * hand-made positions.
 */
import { tingshu_class_type } from '../../base/kesto_config';
import { heardMark, heardText, type EpisodePositionModel } from '../../model/episode_position_model';
import { AudioPlayHistoryResult } from '../../model/result/audio_play_history_result';
import { AudioPlayHistoryModelProvider } from '../provider/audio_play_history_model_provider';
import { EpisodePositionModelProvider } from '../provider/episode_position_model_provider';

import { episode, resetDatabasesBetweenTests, startFresh, tablesIn } from './sqlite_fixture';

resetDatabasesBetweenTests();

function save(n: string, second: number, total = 200, book = 'b1') {
  return new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book, tingshu_class_type.tingshu_pingshu),
    audio_last_history_time: 1_700_000_000 + second,
    audio_play_second: second,
    audio_total_second: total,
  });
}

/** The end of an episode, as the player reports it. */
const heardToEnd = (n: string, book = 'b1') => new AudioPlayHistoryModelProvider().delete(`a${n}`, book);

const positions = async (book = 'b1') => {
  const map = await new EpisodePositionModelProvider().getBookPositions(book);
  return Object.fromEntries(
    [...map].map(([id, p]) => [id, { at: p.audio_play_second, of: p.audio_total_second, done: p.audio_finished }]),
  );
};

/** Settles once every statement issued so far has landed: a read queues behind them. */
const landed = () => AudioPlayHistoryResult.sqlite_historylist();

it('keeps the position of every episode saved, per book, from the history saves', async () => {
  startFresh();
  await save('1', 30);
  await save('2', 60);
  await save('1', 90);
  await save('1', 15, 200, 'b2'); // same episode id, another book
  expect(await positions()).toEqual({ a1: { at: 90, of: 200, done: false }, a2: { at: 60, of: 200, done: false } });
  expect(await positions('b2')).toEqual({ a1: { at: 15, of: 200, done: false } });
}, 30_000);

it('marks an episode heard to its end as finished, and a later save of it as begun again', async () => {
  startFresh();
  await save('1', 150);
  await heardToEnd('1');
  expect((await landed()).bookinfolist).toEqual([]);
  // The save left 150 of 200. The end moves the position up to the stored length, so a finished
  // episode reads 200 of 200.
  expect(await positions()).toEqual({ a1: { at: 200, of: 200, done: true } });

  await save('1', 20);
  expect(await positions()).toEqual({ a1: { at: 20, of: 200, done: false } });
}, 30_000);

it('marks an episode finished that ended before its first save', async () => {
  startFresh();
  await heardToEnd('7');
  await landed();
  // No save has supplied a length, so both numbers are 0 and the flag alone says the episode was
  // heard.
  expect(await positions()).toEqual({ a7: { at: 0, of: 0, done: true } });
}, 30_000);

it('lets the end win over a save issued just before it', async () => {
  startFresh();
  await save('1', 10);
  const late = save('1', 190);
  const end = heardToEnd('1');
  // The save may reject with HistoryEntryEndedError when the end overtakes it, so allSettled waits
  // for both without failing the test. Only the stored state afterwards counts.
  await Promise.allSettled([late, end]);
  await landed();
  expect((await positions()).a1.done).toBe(true);
  expect((await landed()).bookinfolist).toEqual([]);
}, 30_000);

it('reads a book of no positions as empty without making the table', async () => {
  const { dir } = startFresh();
  expect(await positions()).toEqual({});
  // The read has to come first: tablesIn opens the file read-only and cannot create it.
  expect(tablesIn(dir)).toEqual([]);
}, 30_000);

it('tells listeners which book changed once its write has landed', async () => {
  startFresh();
  const seen: string[] = [];
  const stop = EpisodePositionModelProvider.onChange((book) => seen.push(book));
  try {
    await save('1', 30, 200, 'b9');
    await heardToEnd('1', 'b9');
    await landed();
  } finally {
    stop();
  }
  expect(seen).toEqual(['b9', 'b9']);
  await save('2', 30);
  expect(seen).toHaveLength(2); // no longer listening
}, 30_000);

describe('the row mark', () => {
  const at = (play: number, total: number, finished = false): EpisodePositionModel => ({
    audio_id: 'a',
    book_id: 'b',
    audio_play_second: play,
    audio_total_second: total,
    audio_finished: finished,
    audio_last_history_time: 0,
  });
  // Without the finished flag the percentage stays between 1 and 99: 1 of 3600 is about 0.03% but
  // reads 1%, and 200 of 200 still reads 99%. The flag wins even when the length is 0.
  it.each([
    ['heard to the end', '已听完', at(0, 0, true)],
    ['a third in', '已听 35%', at(70, 200)],
    ['just begun', '已听 1%', at(1, 3600)],
    ['a second before the end', '已听 99%', at(199, 200)],
    ['at the end but not reported ended', '已听 99%', at(200, 200)],
  ])('%s reads %s', (_what, text, position) => {
    expect(heardText(heardMark(position)!)).toBe(text);
  });
  it.each([
    ['no row', undefined],
    ['no length known', at(30, 0)],
    ['nothing heard', at(0, 200)],
  ])('%s shows no mark', (_what, position) => {
    expect(heardMark(position)).toBeUndefined();
  });
});
