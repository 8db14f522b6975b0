import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { FakeAudioPlayer } from '../../../platform/audio/fake_player';
import type { AudioServiceFacility } from '../../../platform/audio/types';
import { Nav } from '../../../routes/navigation';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { OverlayHost, OverlayLayer } from '../../../util/widget/overlay';
import { episode, freshDatabase, settle } from '../../audio_play/__tests__/playback_fixture';
import { AudioPlayController, registerAudioPlayController } from '../../audio_play/audio_play_controller';
import { AppHomeController } from '../AppHomeController';

async function announce(isShow: boolean): Promise<void> {
  await act(async () => {
    EventBusUtil.fire(new AudioPlayCD_event(isShow));
    await settle(1);
  });
}

// Every test here plays through a real SQLite file: a generous budget on a loaded machine.
jest.setTimeout(30_000);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  freshDatabase();
});
afterEach(async () => {
  await settle();
  Registry.reset();
  KestoSqlManager.resetForTests();
  jest.restoreAllMocks();
});

describe('the floating layer above every route', () => {
  it('draws the real bar once on a show event while playing, none while paused, and takes it away on a hide event', async () => {
    const player = new FakeAudioPlayer();
    const audioService: AudioServiceFacility = { init: async (builder) => builder() };
    const controller = registerAudioPlayController({ createPlayer: () => player, audioService });
    jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    const layer = new OverlayLayer();
    const home = Registry.put(AppHomeController, new AppHomeController());
    home.homeContext = layer;
    render(
      <OverlayHost layer={layer}>
        <View testID="routes" />
      </OverlayHost>,
    );
    const bars = () => screen.queryAllByTestId('audio-play-tool-bar').length;

    await announce(true);
    expect(bars()).toBe(0); // nothing plays yet

    const rows = [episode(1)];
    act(() => AudioPlayController.playModel('', rows, '', '书b1', rows[0]));
    await announce(true);
    await announce(true);
    expect(bars()).toBe(1);
    expect(screen.getByTestId('routes')).toBeTruthy();

    await announce(false);
    expect(bars()).toBe(0);

    act(() => controller.playBtnClick());
    expect(controller.isPlaying).toBe(false);
    await announce(true);
    expect(bars()).toBe(0);
  }, 30_000);
});
