/*
 * Checks that the snack host shows what its store holds: a newer message replaces the older one
 * and gets its full time, and an action's button closes the message it belongs to. Each test uses
 * its own `SnackStore`, so no message carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SnackHost, SnackStore } from '../../../util/widget/snack';

afterEach(() => jest.useRealTimers());

describe('SnackHost', () => {
  it('shows the newest message for its duration, then nothing', () => {
    jest.useFakeTimers();
    const store = new SnackStore();
    render(<SnackHost store={store} />);
    expect(screen.queryByTestId('snack')).toBeNull();

    act(() => {
      store.show('播放模式', '单曲循环', { durationMs: 3000, position: 'top' });
    });
    act(() => {
      jest.advanceTimersByTime(2000);
      store.show('播放模式', '随机播放'); // replaces the first, with a fresh 3 s
    });
    expect(screen.getByText('播放模式')).toBeTruthy();
    expect(screen.getByText('随机播放')).toBeTruthy();
    expect(screen.queryByText('单曲循环')).toBeNull();

    act(() => {
      jest.advanceTimersByTime(2500); // the first message's timer would have fired by now
    });
    expect(screen.getByText('随机播放')).toBeTruthy();
    act(() => {
      // The second message was shown at 2000 ms and is now 3100 ms old, past its 3 s; at the check
      // before it was 2500 ms old.
      jest.advanceTimersByTime(600);
    });
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('gives a message with an action its button: a tap runs it once and hides the message', () => {
    const store = new SnackStore();
    const view = jest.fn();
    render(<SnackHost store={store} />);
    act(() => {
      store.show('已加入下载', '第3回', { position: 'bottom', action: { label: '查看', onPress: view } });
    });
    fireEvent.press(screen.getByRole('button', { name: '查看' }));
    expect(view).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack')).toBeNull();

    act(() => {
      store.show('播放模式', '单曲循环');
    });
    // The earlier action must not stay behind on a message shown without one.
    expect(screen.queryByTestId('snack-action')).toBeNull();
    // Real timers run in this test, so the message is taken down here instead of being left to
    // time out.
    act(() => store.hide());
  });
});
