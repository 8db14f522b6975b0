/*
 * Renders the mini player bar over a controller with a fake player and checks its placing,
 * progress line, buttons and disc. The playing helper starts an episode before it renders, so the
 * bar has something to show from its first frame. Tests then change the controller or report
 * positions inside act, which lets React redraw before the styles are read. Taps are checked by
 * what they cause: player calls, a bus event or a navigation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Nav } from '../../../routes/navigation';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { AudioPlayController } from '../audio_play_controller';
import { AudioPlayToolBar } from '../view/child/audio_play_tool_bar';

import { episode, settle } from './playback_fixture';
import { playerWidgetLifecycle, registerFakePlayer } from './player_widget_fixture';

/**
 * Starts the second of two episodes and renders the bar above the given bottom inset.
 */
function playing(bottomInset: number) {
  const { controller, player } = registerFakePlayer();
  const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const rows = [episode(1), episode(2)];
  AudioPlayController.playModel(
    'http://store.example/cover.jpg',
    rows,
    'http://store.example/icon.jpg',
    '书b1',
    rows[1],
  );
  // playModel opens the player screen itself, so that call is wiped to leave just the navigations
  // caused by the bar.
  toNamed.mockClear();
  // Passing the metrics in gives the insets to the first render; no native measurement takes place
  // in a test.
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AudioPlayToolBar />
    </SafeAreaProvider>,
  );
  return { controller, player, toNamed };
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

playerWidgetLifecycle();

describe('AudioPlayToolBar', () => {
  // Above an offset the inset lifts the bar: 56 + 34 = 90, with the height still 70. At offset 0
  // the bar stays at the bottom edge and grows by the inset instead: 70 + 34 = 104. The strip is
  // 20 less than the bar in all four cases, matching its top of 20.
  it.each([
    // offset, inset → bar bottom, bar height, strip height
    [56, 34, 90, 70, 50],
    [56, 0, 56, 70, 50],
    [0, 34, 0, 104, 84],
    [0, 0, 0, 70, 50],
  ])('offset %d with inset %d stands at %d, %d high, strip %d', async (offset, inset, bottom, height, strip) => {
    const { controller } = playing(inset);
    // Start-up has to be over before the offset is changed, so that nothing it sets can come after
    // the test's value.
    await controller.started;
    act(() => controller.update_AudioPlayCD_Positioned_Bottom(offset));
    expect(styleOf('audio-play-tool-bar')).toMatchObject({ bottom, height });
    expect(styleOf('audio-play-tool-bar-strip')).toMatchObject({ height: strip, top: 20 });
  });

  it('a thin line along its edge follows how far the episode has played; its name stays 打开播放页 …', () => {
    const { controller, player } = playing(0);
    // The line is hidden from screen readers, so queries need this option to find it.
    const hidden = { includeHiddenElements: true };
    const fill = () =>
      StyleSheet.flatten(screen.getByTestId('audio-play-tool-bar-progress-fill', hidden).props.style).width;
    // nothing is drawn against the 10 s placeholder before the episode tells its length
    expect(fill()).toBe('0%');
    act(() => {
      player.becomeReady(200);
      player.reportPosition(50);
    });
    // 50 of 200 s is a quarter.
    expect(fill()).toBe('25%');
    act(() => player.reportPosition(200));
    expect(fill()).toBe('100%');
    // the next episode starts the line over
    act(() => controller.nextBtnClick());
    expect(fill()).toBe('0%');
    expect(screen.getByTestId('audio-play-tool-bar-progress', hidden)).toHaveProp(
      'importantForAccessibility',
      'no-hide-descendants',
    );
    expect(screen.getByRole('button', { name: `打开播放页 ${controller.currentModel.audio_name}` })).toBeTruthy();
  });

  it('shows the episode and its play/pause button drives the player', () => {
    const { controller, player } = playing(0);
    expect(screen.getByTestId('audio-play-tool-bar-title')).toHaveTextContent('第2回');
    const button = screen.getByTestId('audio-play-tool-bar-play');
    expect(button).toHaveProp('accessibilityLabel', '暂停');
    expect(within(button).getByTestId('play-icon-pause')).toBeTruthy();

    fireEvent.press(button);
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.isPlaying).toBe(false);
    expect(screen.getByTestId('audio-play-tool-bar-play')).toHaveProp('accessibilityLabel', '播放');
    expect(within(screen.getByTestId('audio-play-tool-bar-play')).getByTestId('play-icon-play')).toBeTruthy();
  });

  it('a tap on the bar hides it and opens the player, without touching playback', async () => {
    const { controller, player, toNamed } = playing(0);
    const shown: boolean[] = [];
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      shown.push(e.isShow);
    });
    // Compared with the count after the taps: an equal number means the player received no call at
    // all.
    const callsBefore = player.calls.length;
    // Its name says which episode it opens; a double tap opens it once.
    const bar = screen.getByRole('button', { name: `打开播放页 ${controller.currentModel.audio_name}` });
    fireEvent.press(bar);
    // Pressed again without a wait, before the effects of the first press have settled; one event
    // and one navigation are expected from both.
    fireEvent.press(bar);
    await settle();
    sub.cancel();
    expect(shown).toEqual([false]);
    expect(toNamed.mock.calls).toEqual([['/AudioPlayView']]);
    expect(player.calls.length).toBe(callsBefore);
  });

  it('the disc shows the book picture and names the book', () => {
    playing(0);
    const book = screen.getByTestId('audio-cd-book');
    expect(book).toHaveProp('accessibilityLabel', '书b1');
    expect(within(screen.getByTestId('audio-cd')).getByTestId('audio-cd-book-picture-loading')).toBeTruthy();
  });
});
