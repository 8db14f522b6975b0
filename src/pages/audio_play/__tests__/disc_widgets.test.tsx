import { act, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, NativeModules } from 'react-native';

import { AudioAnimationIcon_animation_event, AudioStylus_animation_event } from '../../../util/bus_events';
import { EventBusUtil, type Event } from '../../../util/event_bus_util';
import { AudioCD } from '../view/child/audio_cd';
import { AudioRecordWidget } from '../view/child/audio_record_widget';
import { AudioStylusWidget } from '../view/child/audio_stylus_widget';

// What the views ask of the animation engine, in order: [toValue, duration], and the curve.
let runs: [number, number][] = [];
let curves: (((t: number) => number) | undefined)[] = [];

beforeEach(() => {
  runs = [];
  curves = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    runs.push([config.toValue as number, config.duration ?? NaN]);
    curves.push(config.easing);
    return timing(value, config);
  });
});
afterEach(() => jest.restoreAllMocks());

async function fire(event: Event): Promise<void> {
  await act(async () => {
    EventBusUtil.fire(event);
    await Promise.resolve();
  });
}

const statusLines = () =>
  (console.log as jest.Mock).mock.calls.map((c) => c[0]).filter((l) => String(l).startsWith('status is'));

describe('disc and stylus animations', () => {
  it('the small disc turns from the moment it appears, ten seconds a turn', async () => {
    render(<AudioCD imageUrl="http://store.example/a.jpg" backupImageUrl="http://store.example/b.jpg" />);
    expect(runs).toEqual([[1, 10_000]]);
    expect(statusLines()).toEqual(['status is forward']);
    // Already turning: a second start changes nothing.
    await fire(new AudioAnimationIcon_animation_event(true));
    expect(runs).toHaveLength(1);
  });

  it('the large record stands still until told to turn, then stops and goes on when told', async () => {
    // The native driver holds the value; asked where it stopped, it says a quarter turn.
    jest.spyOn(NativeModules.NativeAnimatedModule, 'getValue').mockImplementation((...args: unknown[]) => {
      (args[1] as (value: number) => void)(0.25);
    });
    render(<AudioRecordWidget imageUrl="http://store.example/a.jpg" backupImageUrl="" />);
    expect(runs).toEqual([]);
    expect(statusLines()).toEqual([]);
    await fire(new AudioAnimationIcon_animation_event(true));
    expect(runs).toEqual([[1, 10_000]]);
    expect(statusLines()).toEqual(['status is forward']);
    await fire(new AudioAnimationIcon_animation_event(false));
    await fire(new AudioAnimationIcon_animation_event(true));
    expect(runs).toHaveLength(2);
    // It goes on from where it stood: the rest of the turn.
    expect(runs[1]).toEqual([1, 7_500]);
  });

  it.each([
    // a phone: the screen width less 60
    { window: [412, 915], across: 352 },
    { window: [360, 640], across: 300 },
    // a wide window lays out in a 600 column, and a short one leaves room for titles and buttons
    { window: [1280, 1000], across: 540 },
    { window: [1280, 700], across: 440 },
  ])('the record in a $window window is $across across', ({ window: [width, height], across }) => {
    const before = Dimensions.get('window');
    Dimensions.set({ window: { ...before, width, height } });
    try {
      const { unmount } = render(<AudioRecordWidget imageUrl="" backupImageUrl="" />);
      expect(screen.getByTestId('audio-record')).toHaveStyle({ width: across, height: across });
      // gone before the window changes back, so nothing redraws outside the test
      unmount();
    } finally {
      Dimensions.set({ window: before });
    }
  });

  it('the stylus swings on in 400 ms from rest, and a stylus already at rest stays there', async () => {
    const first = render(<AudioStylusWidget />);
    expect(runs).toEqual([]);
    await fire(new AudioStylus_animation_event(true));
    expect(runs).toEqual([[0, 400]]);
    first.unmount();

    runs = [];
    render(<AudioStylusWidget />);
    await fire(new AudioStylus_animation_event(false));
    expect(runs).toEqual([[1, 0]]);
  });

  it('the swing follows the standard ease curve, carried by the animation the native driver runs', async () => {
    render(<AudioStylusWidget />);
    await fire(new AudioStylus_animation_event(true));
    await fire(new AudioStylus_animation_event(false));
    expect(curves).toHaveLength(2);
    // cubic-bezier(0.25, 0.1, 0.25, 1) at a quarter, half and three quarters of the time.
    for (const curve of curves) {
      expect(curve).toBeDefined();
      expect(curve!(0)).toBe(0);
      expect(curve!(0.25)).toBeCloseTo(0.4085, 3);
      expect(curve!(0.5)).toBeCloseTo(0.8024, 3);
      expect(curve!(0.75)).toBeCloseTo(0.9604, 3);
      expect(curve!(1)).toBe(1);
    }
    // The setup fails the test on the native module's "easing is not supported" error, which
    // an eased interpolation logs on every redraw.
  });

  it.each([
    ['small disc', () => <AudioCD imageUrl="" backupImageUrl="" />, new AudioAnimationIcon_animation_event(true)],
    [
      'large record',
      () => <AudioRecordWidget imageUrl="" backupImageUrl="" />,
      new AudioAnimationIcon_animation_event(true),
    ],
    ['stylus', () => <AudioStylusWidget />, new AudioStylus_animation_event(true)],
  ])('a removed %s no longer listens', async (_name, view, event) => {
    // Every bus delivery to the view's listeners, counted on the way in.
    let delivered = 0;
    const listen = EventBusUtil.listen.bind(EventBusUtil);
    jest.spyOn(EventBusUtil, 'listen').mockImplementation((type, callback) =>
      listen(type, (e) => {
        delivered += 1;
        callback(e);
      }),
    );
    const { unmount } = render(view());
    await fire(event);
    expect(delivered).toBe(1);
    const before = runs.length;
    unmount();
    await fire(event);
    expect(delivered).toBe(1);
    expect(runs).toHaveLength(before);
  });
});
