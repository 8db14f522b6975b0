/*
 * Renders the player screen over a real AudioPlayController whose audio player is a fake, and
 * checks what the listener sees against what the player was told. A test opens the screen with
 * openPlayer, then presses buttons or lets the fake report its length and position. It reads the
 * outcome from three places: the rendered text and labels, the controller's state and the ordered
 * player.calls. Mini player announcements are collected from the event bus, with a settle before
 * the subscription is cancelled so that late deliveries still count. The list tests go through the
 * same opening and then press the list button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Share } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appSettings } from '../../../base/app_settings';
import { AudioPlayMode } from '../../../model/AudioPlayModels';
import { Nav } from '../../../routes/navigation';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController } from '../audio_play_controller';
import { AudioPlayView } from '../view/audio_play_view';

import { episode, settle } from './playback_fixture';
import { playerWidgetLifecycle, registerFakePlayer } from './player_widget_fixture';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * playing counts from 1, like the episode numbers, so openPlayer(300, 150) starts rows[149]. The
 * fake player is registered before playModel and the render, since both work on the registered
 * controller. The rows are handed back so that tests can compare currentModel by identity.
 */
function openPlayer(count = 3, playing = 1) {
  const { controller, player } = registerFakePlayer();
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const rows = Array.from({ length: count }, (_, i) => episode(i + 1));
  AudioPlayController.playModel('http://store.example/cover.jpg', rows, '', '书b1', rows[playing - 1]);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AudioPlayView />
    </SafeAreaProvider>,
  );
  return { controller, player, rows };
}

/** The slider's own props, found from its rendered box. */
function seekBarProps(): Record<string, (...args: number[]) => void> {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('player-seek-bar');
  // The test id sits on a rendered box, while the drag handlers belong to a component above it, so
  // this climbs to the nearest ancestor that has onDragCompleted. Running past the root leaves
  // null, which throws instead of letting a test go on without handlers.
  while (node && typeof node.props.onDragCompleted !== 'function') node = node.parent;
  if (!node) throw new Error('no seek bar');
  return node.props;
}

/**
 * The icon shows what a press would do, so 'pause' means that playback is on. Any button without
 * the pause icon counts as 'play'.
 */
const playButtonIcon = () =>
  within(screen.getByTestId('player-play')).queryByTestId('play-icon-pause') ? 'pause' : 'play';

playerWidgetLifecycle(() => snackStore.hide());

describe('AudioPlayView', () => {
  it('shows the book, the episode and the position, and follows the playing flag', async () => {
    const { controller, player } = openPlayer();
    expect(screen.getByTestId('player-book')).toHaveTextContent('书b1');
    expect(screen.getByTestId('player-title')).toHaveTextContent('第1回');
    expect(playButtonIcon()).toBe('pause');

    fireEvent.press(screen.getByTestId('player-play'));
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.isPlaying).toBe(false);
    expect(playButtonIcon()).toBe('play');

    // The notification's play button goes through the same handler, not through this screen.
    await act(() => controller._audioPlayerHandler.play());
    expect(playButtonIcon()).toBe('pause');
    fireEvent.press(screen.getByTestId('player-play'));
    expect(player.calls.at(-1)).toBe('pause');

    // Times are in seconds and the fraction is dropped: 187.5 is 3 × 60 + 7.5 and reads 03:07, and
    // 65 reads 01:05.
    act(() => {
      player.becomeReady(187.5);
      player.reportPosition(65);
    });
    expect(screen.getByTestId('player-position')).toHaveTextContent('01:05');
    expect(screen.getByTestId('player-duration')).toHaveTextContent('03:07');
  });

  // The number is an index into rows. Playback starts at index 0 of three, so next gives 1 and
  // previous wraps round to the last, 2.
  it.each([
    ['player-next', 1],
    ['player-prev', 2],
  ] as const)('%s plays the neighbour and the title follows', (button, to) => {
    const { controller, player, rows } = openPlayer();
    fireEvent.press(screen.getByTestId(button));
    expect(controller.currentModel).toBe(rows[to]);
    expect(player.url).toBe(rows[to].audio_url);
    expect(screen.getByTestId('player-title')).toHaveTextContent(rows[to].audio_name!);
  });

  it('the mode button steps the play mode and shows the new one', () => {
    const { controller } = openPlayer();
    // A function, not a stored element, so that each check queries the button as it is after the
    // latest press.
    const mode = () => screen.getByTestId('player-mode');
    expect(mode()).toHaveProp('accessibilityLabel', '播放模式 顺序播放');
    expect(within(mode()).getByTestId('mode-icon-all-loop')).toBeTruthy();
    fireEvent.press(mode());
    expect(controller.playMode).toBe(AudioPlayMode.mode_sigle_loop);
    expect(mode()).toHaveProp('accessibilityLabel', '播放模式 单曲循环');
    expect(within(mode()).getByTestId('mode-icon-sigle-loop')).toBeTruthy();
    fireEvent.press(mode());
    expect(mode()).toHaveProp('accessibilityLabel', '播放模式 随机播放');
    expect(within(mode()).getByTestId('mode-icon-random')).toBeTruthy();
  });

  it('the seek bar moves playback only when a drag ends, and screen readers step it too', () => {
    const { player } = openPlayer();
    act(() => {
      player.becomeReady(300);
      player.reportPosition(10);
    });
    const box = screen.getByTestId('player-seek-bar');
    expect(box).toHaveProp('accessibilityRole', 'adjustable');
    expect(box.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 300,
      'aria-valuenow': 10,
      'aria-valuetext': '00:10 / 05:00',
    });
    const bar = seekBarProps();

    // Opening and starting playback have already put calls on the list, so only those made after
    // this count belong to the drag.
    const before = player.calls.length;
    act(() => bar.onDragStarted(1, 120, 0));
    act(() => bar.onDragging?.(1, 125, 0));
    expect(player.calls.length).toBe(before);
    // The second argument is the value that reaches the player, in seconds. The log line checked
    // below pins the order of all three arguments.
    act(() => bar.onDragCompleted(1, 125, 0));
    expect(player.calls.slice(before)).toEqual(['seek 125']);
    expect(console.log).toHaveBeenCalledWith('onDragCompleted1 - 125 = 0');

    // The step handler is given the target position, not a distance: 40 seeks to 40 seconds
    // although the drag left playback at 125.
    act(() => bar.onAccessibilityStep(40));
    expect(player.calls.at(-1)).toBe('seek 40');
  });

  it('快退15秒 and 快进15秒 stand beside play/pause, named for screen readers, and move playback 15 s', () => {
    const { player } = openPlayer();
    act(() => {
      player.becomeReady(300);
      player.reportPosition(100);
    });
    // The names come in tree order and are read relative to the pause button: two before it and
    // two after. Other buttons elsewhere on the screen don't disturb the check.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    const play = names.indexOf('暂停');
    expect(names.slice(play - 2, play + 3)).toEqual(['上一集', '快退15秒', '暂停', '快进15秒', '下一集']);

    // 100 + 15 = 115, shown as 01:55. The fake reports no new position in between, so the text has
    // to follow the seek itself.
    fireEvent.press(screen.getByLabelText('快进15秒'));
    expect(player.calls.at(-1)).toBe('seek 115');
    expect(screen.getByTestId('player-position')).toHaveTextContent('01:55');
    // Each press starts from where the last one landed: 115 to 100, then 100 to 85. If the second
    // press still counted from 115, the last call would be 'seek 100'.
    fireEvent.press(screen.getByLabelText('快退15秒'));
    fireEvent.press(screen.getByLabelText('快退15秒'));
    expect(player.calls.at(-1)).toBe('seek 85');
    expect(screen.getByTestId('player-position')).toHaveTextContent('01:25');
  });

  it("an hour-long episode's position and length stay on one line each", () => {
    const { player } = openPlayer();
    // 3725 is 1 × 3600 + 2 × 60 + 5, so an hours part appears, without a leading zero. These
    // longer texts are the ones that could wrap, hence the check on numberOfLines.
    act(() => {
      player.becomeReady(3725);
      player.reportPosition(3600);
    });
    for (const id of ['player-position', 'player-duration']) {
      expect(screen.getByTestId(id)).toHaveProp('numberOfLines', 1);
    }
    expect(screen.getByTestId('player-duration')).toHaveTextContent('1:02:05');
    expect(screen.getByTestId('player-position')).toHaveTextContent('1:00:00');
  });

  it('the close button leaves the screen and asks for the mini player while playing', async () => {
    openPlayer();
    // This stub does nothing, so the screen stays mounted and the second tap really reaches the
    // close button.
    const back = jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
    const shown: boolean[] = [];
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      shown.push(e.isShow);
    });
    // A double tap is one close: the second tap must not leave the screen under it too.
    fireEvent.press(screen.getByTestId('player-back'));
    fireEvent.press(screen.getByTestId('player-back'));
    await settle();
    sub.cancel();
    expect(back).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([true]);
  }, 30_000);

  it('opening the screen by any way hides the mini player', async () => {
    // As the browser's forward does: the screen comes back without playModel or the bar's tap.
    registerFakePlayer();
    const shown: boolean[] = [];
    // Listening starts before the render, because the announcement under test is made by opening
    // the screen.
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      shown.push(e.isShow);
    });
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AudioPlayView />
      </SafeAreaProvider>,
    );
    await settle();
    sub.cancel();
    expect(shown).toEqual([false]);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])(
    'leaving by the system back while %s announces the mini player once, as the close button does',
    async (_state, playing) => {
      const { controller } = openPlayer();
      if (!playing) fireEvent.press(screen.getByTestId('player-play'));
      expect(controller.isPlaying).toBe(playing);
      const shown: boolean[] = [];
      // Subscribed only once the screen is open, so the hide announced on opening stays out of the
      // list and just the leaving is recorded. isShow is expected to equal the playing flag: true
      // while playing, false when paused.
      const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
        shown.push(e.isShow);
      });
      // The navigator removes the screen; no close button involved.
      screen.unmount();
      await settle();
      sub.cancel();
      expect(shown).toEqual([playing]);
    },
  );

  it.each([
    ['the system back', () => screen.unmount()],
    ['the close button', () => fireEvent.press(screen.getByTestId('player-back'))],
  ])('leaving by %s keeps the position reached, once', async (_way, leave) => {
    const { controller } = openPlayer();
    // Makes the close button take the screen away as well, so closing runs both the button's
    // handler and the unmount. Both could save the position, and the count of one shows that they
    // don't save it twice. The system back case unmounts directly and doesn't need the stub.
    jest.spyOn(Nav, 'back').mockImplementation(() => screen.unmount());
    const kept = jest.spyOn(controller, 'keepPosition');
    leave();
    await settle();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  it('the close button announces once, also when the screen then goes', async () => {
    openPlayer();
    // Unlike the double tap test, going back here really removes the screen. The press and the
    // unmount each have a reason to announce the mini player, and together they must give a single
    // true.
    jest.spyOn(Nav, 'back').mockImplementation(() => screen.unmount());
    const shown: boolean[] = [];
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      shown.push(e.isShow);
    });
    fireEvent.press(screen.getByTestId('player-back'));
    await settle();
    sub.cancel();
    expect(shown).toEqual([true]);
  });

  it.each([
    ['player-back', '关闭'],
    ['player-share', '分享'],
    ['player-prev', '上一集'],
    ['player-next', '下一集'],
    ['player-list', '播放列表'],
    ['player-play', '暂停'],
  ])('%s is a button read as %s', (testID, label) => {
    openPlayer();
    const control = screen.getByTestId(testID);
    expect(control).toHaveProp('accessibilityRole', 'button');
    expect(control).toHaveProp('accessibilityLabel', label);
  });

  it('the cover pictures carry the book name', () => {
    openPlayer();
    expect(screen.getByTestId('audio-record-book')).toHaveProp('accessibilityLabel', '书b1');
    expect(screen.getByTestId('player-background')).toHaveProp('accessibilityLabel', '书b1');
  });

  it('share hands the share sheet our text with the store address, and the subject', async () => {
    openPlayer();
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    fireEvent.press(screen.getByTestId('player-share'));
    await settle();
    const subject = '听戏曲、评书、相声就用【Vellora】';
    expect(sheet).toHaveBeenCalledTimes(1);
    const [content, options] = sheet.mock.calls[0];
    // The address follows the text directly, with no space or line break between. It is read from
    // the settings, so a changed store address doesn't break this test.
    expect(content).toEqual({ message: subject + appSettings().storeListingUrl, title: subject });
    expect(options).toMatchObject({ subject });
  });

  it('a failed share sheet is logged, not thrown', async () => {
    openPlayer();
    // The press handler doesn't wait for the sheet, so the rejection arrives later and is looked
    // for only after settle. The log line holds the error's message, not the whole error.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    fireEvent.press(screen.getByTestId('player-share'));
    await settle();
    expect(console.log).toHaveBeenCalledWith('分享失败: no sheet');
  });

  it('one second after it is built, the screen tells the discs where to stand', () => {
    // The fake clock must be in place before the screen is built, or its one-second timer would
    // run on real time and advancing would not reach it.
    jest.useFakeTimers();
    try {
      const { controller } = openPlayer();
      const sync = jest.spyOn(controller, 'isPlayingAnimation');
      act(() => jest.advanceTimersByTime(999));
      expect(sync).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(sync).toHaveBeenCalledTimes(1);
      screen.unmount();
      // Five more seconds after the unmount bring no second call, so the timer neither repeats nor
      // outlives the screen.
      act(() => jest.advanceTimersByTime(5000));
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, so that later tests which await settle don't
      // inherit a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('AudioPlayListView', () => {
  function openList(count: number, playing = 1) {
    const { controller, player } = openPlayer(count, playing);
    fireEvent.press(screen.getByTestId('player-list'));
    return { controller, player };
  }
  // Gives the test ids of the rows that carry the now-playing text, by climbing from each text to
  // its row. The pattern is anchored at both ends, so ids such as audio-model-item-1-play don't
  // pass for rows. A text outside any row yields undefined and fails the comparison.
  const marked = () =>
    screen.queryAllByText('正在播放').map((t) => {
      let node: ReturnType<typeof screen.getByTestId> | null = t;
      while (node && !/^audio-model-item-\d+$/.test(String(node.props.testID))) node = node.parent;
      return node?.props.testID;
    });

  it('lists the queue in order, numbered from 1, and marks the current episode', () => {
    openList(8);
    expect(screen.getByText('播放列表')).toBeTruthy();
    for (let n = 1; n <= 8; n++) {
      expect(within(screen.getByTestId(`audio-model-item-${n}`)).getByText(`${n}.书b1 - 第${n}回`)).toBeTruthy();
    }
    expect(marked()).toEqual(['audio-model-item-1']);
    // The marked row has no play button of its own; the other rows do.
    expect(screen.queryByTestId('audio-model-item-1-play')).toBeNull();
  });

  // The sheet opens two rows above the current one: for 150 the first row drawn is 148, and for
  // 300 it is 298, even at the very end of the queue.
  it.each([
    [300, 300, ['audio-model-item-298', 'audio-model-item-299', 'audio-model-item-300']],
    [300, 150, ['audio-model-item-148', 'audio-model-item-149', 'audio-model-item-150']],
  ])('a %i-episode queue playing 第%i回 opens on its row, with the two before it', (count, playing, shown) => {
    openList(count, playing);
    const rows = screen.queryAllByTestId(/^audio-model-item-\d+$/).map((r) => r.props.testID as string);
    // The sheet draws a window of rows around where it opened, not the top of the queue.
    expect(rows).toEqual(expect.arrayContaining(shown));
    expect(rows).not.toContain('audio-model-item-1');
    expect(rows[0]).toBe(shown[0]);
    expect(marked()).toEqual([`audio-model-item-${playing}`]);
  });

  it("a row's icon plays it and the mark moves there; the sheet stays open", () => {
    const { controller, player } = openList(8);
    fireEvent.press(screen.getByTestId('audio-model-item-7-play'));
    // Three things must agree after the press: the controller's episode, the address the player
    // was given and the mark in the list.
    expect(controller.currentModel.audio_id).toBe('a7');
    expect(player.url).toBe('http://audio.example/b1/7.mp3');
    expect(marked()).toEqual(['audio-model-item-7']);
    expect(screen.getByTestId('audio-model-item-1-play')).toHaveProp('accessibilityLabel', '播放 第1回');
    expect(screen.getByTestId('audio-play-list')).toBeTruthy();
  });

  it('a different record of the same episode is marked, one differing in name or address is not', () => {
    const { controller } = openList(4);
    // episode(3) builds a new object, so the mark can't rest on object identity; it has to compare
    // the fields.
    act(() => controller.playWithModel(episode(3)));
    expect(marked()).toEqual(['audio-model-item-3']);
    // The id and address still match the second row and only the name differs, which is enough to
    // leave every row unmarked.
    const renamed = episode(2);
    renamed.audio_name = '第2回 (重录)';
    act(() => controller.playWithModel(renamed));
    expect(marked()).toEqual([]);
  });

  it('keeps the rows it opened with, and its close button closes it', () => {
    const { controller } = openList(3);
    // The queue shrinks to two episodes while the sheet is open, yet row 3 stays, because the
    // sheet shows the rows it had on opening.
    act(() => controller.changePlayModels([episode(1), episode(2)]));
    expect(screen.getByTestId('audio-model-item-3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('audio-play-list-close'));
    expect(screen.queryByTestId('audio-play-list')).toBeNull();
  });
});
