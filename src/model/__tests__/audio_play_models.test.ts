/*
 * Checks the play queue in three stages: choosing a neighbour, editing the contents, and saving to
 * the playlist table. The neighbour tests set the queue directly, so no save starts. Tests that go
 * through `changePlayModels` start a background save and must let it finish before they end. The
 * save tests read the table's rows back from a fresh database, so they check what was stored and
 * not what the queue holds in memory.
 */
import fs from 'fs';
import path from 'path';

import { episode, freshDatabase, rowsOf, settle, until } from '../../pages/audio_play/__tests__/playback_fixture';
import { DB_NAME } from '../../sqlite/__tests__/sqlite_fixture';
import { KestoSqlManager } from '../../sqlite/kesto_sql_manager';
import { AudioPlayModelProvider } from '../../sqlite/provider/audio_play_model_provider';
import { AudioPlayModel } from '../audio_play_model';
import { AudioPlayModels } from '../AudioPlayModels';

/**
 * Shared by the tests below and compared with `toBe`, so these must stay the very same, unchanged
 * objects; a rebuilt equal record would not be found by `positionOf`.
 */
const [A, B, C] = [episode(1), episode(2), episode(3)];

function queueOf(...models: AudioPlayModel[]): AudioPlayModels {
  const queue = new AudioPlayModels();
  // Copies only the array, not the records, so identity lookups still work while inserts leave the
  // caller's list alone.
  queue.models = [...models];
  return queue;
}

/** An equal but distinct record, as the history screen hands over. */
const copyOf = (m: AudioPlayModel): AudioPlayModel => AudioPlayModel.create({ ...m });

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('AudioPlayModels neighbours', () => {
  const lone = episode(9);
  it.each([
    ['first of three', [A, B, C], A, B, C],
    ['last of three', [A, B, C], C, A, B],
    ['middle of three', [A, B, C], B, C, A],
    ['the only element', [lone], lone, lone, lone],
    // Found by identity only: an equal copy of B is "not in the queue".
    ['an equal copy of the middle element', [A, B, C], copyOf(B), A, C],
  ])('%s: next and previous', (_name, models, current, next, prev) => {
    const queue = queueOf(...models);
    // For the equal copy `positionOf` gives −1: next reads index −1 + 1 = 0, which is A, while
    // previous gets −2, falls below 0 and wraps to index 2, which is C.
    expect(queue.nextPlayModel(current)).toBe(next);
    expect(queue.prevPlayModel(current)).toBe(prev);
  });

  it('random never gives the current record back while another one is there', () => {
    const queue = queueOf(A, B);
    // One draw would prove little, since an unfiltered pick from two gives B half the time; fifty
    // in a row by luck is about 1 in 10^15.
    for (let i = 0; i < 50; i++) expect(queue.randomPlayModel(A)).toBe(B);
  });

  it('random over a queue of only the current record returns that record', () => {
    // The length check comes before the draw loop; without it index 0 would be rejected forever
    // and the call would never return.
    expect(queueOf(A).randomPlayModel(A)).toBe(A);
  });

  it('random with an equal copy may draw the element with the same id', () => {
    const queue = queueOf(A, B);
    // A copy has position −1, so no index is excluded and both records can be drawn; 200 draws
    // make missing either one practically impossible.
    const drawn = new Set(Array.from({ length: 200 }, () => queue.randomPlayModel(copyOf(A))));
    expect(drawn).toEqual(new Set([A, B]));
  });

  it('refuses to pick from an empty queue rather than return nothing', () => {
    expect(() => new AudioPlayModels().nextPlayModel(A)).toThrow('empty');
  });
});

describe('AudioPlayModels contents', () => {
  it('insertModel appends only an id not yet queued, even when other fields differ', () => {
    const queue = new AudioPlayModels();
    queue.insertModel(A);
    // Membership goes by `audio_id` alone, unlike the neighbour lookups, so the first record stays
    // and the renamed one is dropped.
    queue.insertModel(AudioPlayModel.create({ ...A, audio_name: 'other title' }));
    queue.insertModel(B);
    expect(queue.models).toEqual([A, B]);
    expect(queue.isHasModel(copyOf(B))).toBe(true);
    expect(queue.isHasModel(C)).toBe(false);
  });

  it('an empty list empties the queue; the next insert makes the played episode its only element', async () => {
    freshDatabase();
    const queue = queueOf(A, B);
    queue.changePlayModels([]);
    expect(queue.models).toEqual([]);
    queue.insertModel(C);
    expect(queue.models).toEqual([C]);
    await settle();
  }, 30_000);

  it('changePlayModels keeps the very records, in order', async () => {
    freshDatabase();
    const queue = new AudioPlayModels();
    queue.changePlayModels([C, A]);
    expect(queue.models![0]).toBe(C);
    expect(queue.models![1]).toBe(A);
    await settle(); // let the save it started finish inside this test
  }, 30_000);
});

describe('AudioPlayModels.saveModelsToSqlite', () => {
  afterEach(() => KestoSqlManager.resetForTests());

  it('keeps the rows of both books, and a replay rewrites its book without duplicates', async () => {
    const dir = freshDatabase();
    // Both books contain a1 and a2, so rows told apart by episode id alone would overwrite each
    // other.
    const book1 = [episode(1, 'b1'), episode(2, 'b1'), episode(3, 'b1')];
    const book2 = [episode(1, 'b2'), episode(2, 'b2')];
    const queue = new AudioPlayModels();

    queue.models = book1;
    await queue.saveModelsToSqlite();
    queue.models = book2;
    await queue.saveModelsToSqlite();
    queue.models = [book1[2], book1[0], book1[1]];
    await queue.saveModelsToSqlite();

    const rows = rowsOf(dir, 'AudioPlayModel').map((r) => `${r.book_id}/${r.audio_id}`);
    // The replayed book now stands after b2 in its new order: its old rows were replaced, not
    // updated in place.
    expect(rows).toEqual(['b2/a1', 'b2/a2', 'b1/a3', 'b1/a1', 'b1/a2']);
    // Read back in the order of the last save.
    const readBack = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid('b1');
    expect(readBack.map((m) => m.audio_id)).toEqual(['a3', 'a1', 'a2']);
  }, 30_000);

  it('writes the queue as it stood when the save began, even if a new play replaces it meanwhile', async () => {
    const dir = freshDatabase();
    const first = Array.from({ length: 6 }, (_, i) => episode(i + 1, 'b1'));
    const queue = new AudioPlayModels();
    // The save copies the queue and builds its rows before its first await, so the next call,
    // which empties and refills the same array, cannot reach them.
    queue.changePlayModels(first); // save started, not waited for
    queue.changePlayModels([episode(1, 'b2')]); // a second play request arrives during it

    // statements run in the order issued, so once the second play's row is there the first save is done
    await until(
      () => fs.existsSync(path.join(dir, DB_NAME)) && rowsOf(dir, 'AudioPlayModel').some((r) => r.book_id === 'b2'),
    );
    const b1 = rowsOf(dir, 'AudioPlayModel').filter((r) => r.book_id === 'b1');
    expect(b1.map((r) => r.audio_id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    expect(rowsOf(dir, 'AudioPlayModel').filter((r) => r.book_id === 'b2')).toHaveLength(1);
  }, 30_000);

  it('stores "" for a missing icon, and stops at the first episode missing another value', async () => {
    const dir = freshDatabase();
    const broken = AudioPlayModel.create({ ...episode(2), audio_url: undefined });
    const queue = queueOf(episode(1), broken, episode(3));
    await queue.saveModelsToSqlite();
    const rows = rowsOf(dir, 'AudioPlayModel');
    // A missing value ends the collecting loop, so complete episode 3 is left out too, while the
    // rows gathered before it are still inserted.
    expect(rows.map((r) => r.audio_id)).toEqual(['a1']);
    expect(rows[0].audio_icon).toBe('');
    expect(rows[0].tingshu_class_type).toBe('tingshu_xiqu');
  }, 30_000);
});
