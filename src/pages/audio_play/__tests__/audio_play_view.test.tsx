import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AudioPlayMode } from '../../../model/AudioPlayModels';
import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { AudioPlayController, registerAudioPlayController } from '../audio_play_controller';
import { AudioPlayView } from '../view/audio_play_view';

import { episode, freshDatabase, settle } from './playback_fixture';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function openPlayer() {
  const player = new FakeAudioPlayer();
  const audioService: AudioServiceFacility = { init: async (builder) => builder() };
  const controller = registerAudioPlayController({ createPlayer: () => player, audioService });
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const rows = [episode(1), episode(2), episode(3)];
  AudioPlayController.playModel('http://store.example/cover.jpg', rows, '', '书b1', rows[0]);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AudioPlayView />
    </SafeAreaProvider>,
  );
  return { controller, player, rows };
}

const playButtonIcon = () =>
  within(screen.getByTestId('player-play')).queryByTestId('play-icon-pause') ? 'pause' : 'play';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  freshDatabase();
});
afterEach(async () => {
  await settle();
  Registry.reset();
  KestoSqlManager.resetForTests();
  snackStore.hide();
  jest.restoreAllMocks();
}, 30_000);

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

    act(() => {
      player.becomeReady(187.5);
      player.reportPosition(65);
    });
    expect(screen.getByTestId('player-position')).toHaveTextContent('01:05');
    expect(screen.getByTestId('player-duration')).toHaveTextContent('03:07');
  }, 30_000);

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
    expect(screen.getByTestId('player-mode')).toHaveTextContent('顺序播放');
    fireEvent.press(screen.getByTestId('player-mode'));
    expect(controller.playMode).toBe(AudioPlayMode.mode_sigle_loop);
    expect(screen.getByTestId('player-mode')).toHaveTextContent('单曲循环');
  });

  it('the step buttons seek 15 s either way, never before the start', () => {
    const { player } = openPlayer();
    act(() => {
      player.becomeReady(300);
      player.reportPosition(10);
    });
    fireEvent.press(screen.getByTestId('player-forward'));
    expect(player.calls.at(-1)).toBe('seek 25');
    fireEvent.press(screen.getByTestId('player-rewind'));
    expect(player.calls.at(-1)).toBe('seek 10');
    fireEvent.press(screen.getByTestId('player-rewind'));
    expect(player.calls.at(-1)).toBe('seek 0');
  });

  it('the close button leaves the screen and asks for the mini player while playing', async () => {
    openPlayer();
    const back = jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
    const shown: boolean[] = [];
    const sub = EventBusUtil.listen(AudioPlayCD_event, (e) => {
      shown.push(e.isShow);
    });
    fireEvent.press(screen.getByTestId('player-back'));
    await settle();
    sub.cancel();
    expect(back).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([true]);
  }, 30_000);
});
