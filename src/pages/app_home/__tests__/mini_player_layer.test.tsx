/*
 * Drives the mini player through the event bus and counts how many bars end up mounted in a real
 * OverlayHost. The home controller gets the test's own layer as its homeContext, so what the
 * events show lands in the tree that render mounts. Each step fires an event or changes playback,
 * lets the effects arrive, then counts bars by test id.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Nav } from '../../../routes/navigation';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import { Registry } from '../../../util/registry';
import { OverlayHost, OverlayLayer } from '../../../util/widget/overlay';
import { episode, settle } from '../../audio_play/__tests__/playback_fixture';
import { playerWidgetLifecycle, registerFakePlayer } from '../../audio_play/__tests__/player_widget_fixture';
import { AudioPlayController } from '../../audio_play/audio_play_controller';
import { AppHomeController } from '../AppHomeController';

/**
 * Fires inside act and awaits settle, so delivery and the React updates it causes are finished
 * before the caller counts bars.
 */
async function announce(isShow: boolean): Promise<void> {
  await act(async () => {
    EventBusUtil.fire(new AudioPlayCD_event(isShow));
    await settle(1);
  });
}

playerWidgetLifecycle();

describe('the floating layer above every route', () => {
  it('draws the real bar once on a show event while playing, none while paused, and takes it away on a hide event', async () => {
    const { controller } = registerFakePlayer();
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
    // A second show event with no hide in between must not stack another bar, so the count stays
    // at 1.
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
