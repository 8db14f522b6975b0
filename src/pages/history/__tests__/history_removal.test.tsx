/*
 * Checks that entries leave the play history properly, first in the stored table through its
 * provider, then on the rendered tab with its question dialog. startFresh comes first, save fills
 * the table, and openHistory reads the list once and renders it, so entries have to be saved
 * before it is called. storedKeys reads the table past the provider, which tells a deleted row
 * from one that merely vanished from the view.
 */
import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { tingshu_class_type } from '../../../base/kesto_config';
import { FakeAdNetwork } from '../../../platform/ads/__tests__/fake_ad_network';
import { defineSqlDriver } from '../../../platform/sqlite';
import {
  episode,
  inspect,
  resetDatabasesBetweenTests,
  restart,
  startFresh,
} from '../../../sqlite/__tests__/sqlite_fixture';
import {
  AudioPlayHistoryModelProvider,
  HistoryEntryEndedError,
} from '../../../sqlite/provider/audio_play_history_model_provider';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { IndexController } from '../../index/index_controller';
import { HistoryController, historyRemovals } from '../history_controller';
import { HistoryView } from '../view/history_view';

resetDatabasesBetweenTests();
jest.setTimeout(30_000);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// The registry and the snack store outlive a single test; a controller or a 删除失败 message left
// behind would be seen by the next one.
afterEach(() => {
  Registry.reset();
  snackStore.hide();
  jest.restoreAllMocks();
});

/**
 * Stores one episode through the real provider: save('1') gives entry a1 of book b1, heard to
 * second 30 of 90. An omitted book means b1, named 三国演义; another id gets the name 岳飞传. A test
 * raises `at` when it saves the same episode again.
 */
async function save(n: string, book_id = 'b1', at = 1): Promise<void> {
  await new AudioPlayHistoryModelProvider().insert({
    ...episode(n, book_id, tingshu_class_type.tingshu_pingshu),
    audio_parent_name: book_id === 'b1' ? '三国演义' : '岳飞传',
    audio_last_history_time: at,
    audio_play_second: 30,
    audio_total_second: 90,
  });
}

const storedKeys = (dir: string) =>
  inspect(dir, (db) => db.prepare('select book_id, audio_id from AudioPlayHistoryModel order by id').all());

describe('the history table, as the listener empties it', () => {
  it('removes one entry of one book, leaving the same episode id of another book', async () => {
    const { dir } = startFresh();
    await save('1');
    await save('1', 'b2');
    await save('2');
    // An entry is keyed by episode and book together: two of the three rows are a1, and only b1's
    // may go.
    await new AudioPlayHistoryModelProvider().remove('a1', 'b1');
    expect(storedKeys(dir)).toEqual([
      { book_id: 'b2', audio_id: 'a1' },
      { book_id: 'b1', audio_id: 'a2' },
    ]);
    await new AudioPlayHistoryModelProvider().clear();
    expect(storedKeys(dir)).toEqual([]);
    // an empty or never-made table clears without fault
    await new AudioPlayHistoryModelProvider().clear();
  });

  it('a save still looking its row up when the entry is removed does not bring it back', async () => {
    const { dir } = startFresh();
    await save('1');
    // Neither promise is awaited yet, so the removal is issued while the save is under way.
    // Awaiting the save here would simply store the row first, and the overlap would go untested.
    const saving = save('1', 'b1', 2);
    const removing = new AudioPlayHistoryModelProvider().remove('a1', 'b1');
    await expect(saving).rejects.toBeInstanceOf(HistoryEntryEndedError);
    await removing;
    expect(storedKeys(dir)).toEqual([]);
    // a later save of the episode (it is played again) enters it again
    await save('1', 'b1', 3);
    expect(storedKeys(dir)).toEqual([{ book_id: 'b1', audio_id: 'a1' }]);
  });
});

async function openHistory(): Promise<HistoryController> {
  // HistoryView looks its controller up in the registry, so registration comes before rendering.
  // With the list already loaded, the first render has its rows.
  const controller = Registry.put(HistoryController, new HistoryController(new FakeAdNetwork()));
  await controller.loadHistoryList();
  render(
    <ThemeProvider value={DefaultTheme}>
      <HistoryView />
    </ThemeProvider>,
  );
  return controller;
}

describe('the 历史 tab', () => {
  it('each row names the book beside the episode, in the order of the saves', async () => {
    startFresh();
    await save('1', 'b2');
    await save('2');
    await openHistory();
    expect(screen.getByTestId('history-book-b2-a1')).toHaveTextContent('岳飞传');
    expect(screen.getByTestId('history-book-b1-a2')).toHaveTextContent('三国演义');
    const rows = screen.getAllByTestId(/^history-item-/).map((r) => r.props.testID as string);
    expect(rows).toEqual(['history-item-b2-a1', 'history-item-b1-a2']);
  });

  // The ways of asking are functions because this table is built before a screen exists; their
  // queries must run inside the test body.
  it.each([
    ['a long press', () => fireEvent(screen.getByTestId('history-item-b1-a1'), 'longPress')],
    ['the row menu', () => fireEvent.press(screen.getByRole('button', { name: '删除记录 第1回' }))],
    [
      "a screen reader's action",
      () =>
        fireEvent(screen.getByTestId('history-item-b1-a1'), 'accessibilityAction', {
          nativeEvent: { actionName: 'remove' },
        }),
    ],
  ])('%s asks first; 取消 keeps the entry, 删除 removes it', async (_how, ask) => {
    const { dir } = startFresh();
    await save('1');
    await save('2');
    await openHistory();
    const removalsBefore = historyRemovals.get();

    ask();
    expect(screen.getByTestId('history-delete-question')).toHaveTextContent('确定删除"第1回"的播放记录？');
    fireEvent.press(screen.getByTestId('history-delete-cancel'));
    expect(screen.queryByTestId('history-delete-dialog')).toBeNull();
    expect(storedKeys(dir)).toHaveLength(2);

    ask();
    fireEvent.press(screen.getByTestId('history-delete-confirm'));
    // The row leaves the screen after the delete, the counter's increase and the re-read, in that
    // order, so the checks below see settled values. The counter is shared by the module's tests,
    // hence the comparison with its earlier value; cancelling added nothing, so the rise is
    // exactly 1.
    await waitFor(() => expect(screen.queryByTestId('history-item-b1-a1')).toBeNull());
    expect(screen.getByTestId('history-item-b1-a2')).toBeOnTheScreen();
    expect(storedKeys(dir)).toEqual([{ book_id: 'b1', audio_id: 'a2' }]);
    expect(historyRemovals.get()).toBe(removalsBefore + 1);
  });

  it('清空 asks, then removes every entry; with nothing left it is not offered', async () => {
    const { dir } = startFresh();
    await save('1');
    await save('1', 'b2');
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: '清空' }));
    expect(screen.getByTestId('history-delete-question')).toHaveTextContent('确定清空全部历史记录？');
    fireEvent.press(screen.getByTestId('history-delete-confirm'));
    await screen.findByTestId('history-empty');
    expect(storedKeys(dir)).toEqual([]);
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();
  });

  it("首页's 继续收听 card lets go of an entry removed here", async () => {
    startFresh();
    await save('1');
    await save('2');
    const index = new IndexController(new FakeAdNetwork());
    // This controller learns of removals through the reaction on historyRemovals that onInit sets
    // up, so onInit has to run before the first removal.
    index.onInit();
    await waitFor(() => expect(index.lastHeard?.audio_id).toBe('a2'));
    const history = await openHistory();
    // The list runs oldest save first, so index 1 is a2. Without it the last saved entry is a1,
    // and after clear there is none.
    await act(() => history.remove(history.state!.bookinfolist[1]));
    await waitFor(() => expect(index.lastHeard?.audio_id).toBe('a1'));
    await act(() => history.clear());
    await waitFor(() => expect(index.lastHeard).toBeUndefined());
    index.onClose();
  });

  it('a removal the database refuses keeps the list and says so', async () => {
    startFresh();
    await save('1');
    await openHistory();
    // The driver is swapped after the list has loaded, so the row on screen came from the working
    // database and the removal is what fails. clear rejects before its re-read, which is why the
    // old list stays.
    restart(
      defineSqlDriver({
        databaseDirectory: async () => {
          throw new Error('disk gone');
        },
        connect: async () => {
          throw new Error('unreachable');
        },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: '清空' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('history-delete-confirm'));
    });
    await waitFor(() => expect(snackStore.current?.message).toBe('删除失败'));
    expect(screen.getByTestId('history-item-b1-a1')).toBeOnTheScreen();
  });
});
