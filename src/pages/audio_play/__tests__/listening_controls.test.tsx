import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Nav } from '../../../routes/navigation';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';
import { ContinuousPlayRow } from '../../set/view/continuous_play_row';
import { AudioPlayController } from '../audio_play_controller';
import { AudioPlayView } from '../view/audio_play_view';
import { AudioPlayToolBar } from '../view/child/audio_play_tool_bar';
import { parseSkipSeconds } from '../view/child/skip_sheet';

import { episode, settle } from './playback_fixture';
import { playerWidgetLifecycle, registerFakePlayer } from './player_widget_fixture';

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

async function playing() {
  const { controller, player } = registerFakePlayer();
  await controller.started;
  await controller.listening.loaded;
  jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
  const rows = [episode(1), episode(2)];
  AudioPlayController.playModel('http://store.example/cover.jpg', rows, '', '书b1', rows[0]);
  return { controller, player, rows };
}

async function openPlayer() {
  const s = await playing();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AudioPlayView />
    </SafeAreaProvider>,
  );
  return s;
}

// A timer left running would tick into the next test.
playerWidgetLifecycle(() => snackStore.hide());
afterEach(() => {
  if (Registry.isRegistered(AudioPlayController)) Registry.find(AudioPlayController).setSleepTimer('off');
});

const pill = (label: string | RegExp) => screen.getByLabelText(label);

describe('the player’s listening controls', () => {
  it('name each control and its state in Chinese, all at their defaults', async () => {
    await openPlayer();
    const toggle = screen.getByRole('switch', { name: '连续播放' });
    expect(toggle).not.toBeChecked();
    expect(pill('定时关闭 未设置')).toHaveTextContent('定时');
    expect(pill('倍速 1.0倍')).toHaveTextContent('1.0倍');
    expect(pill('跳过片头片尾 未设置')).toHaveTextContent('片头片尾');
  });

  it('the 连播 toggle and the 设置 switch are the same setting', async () => {
    const { controller } = await openPlayer();
    fireEvent.press(screen.getByRole('switch', { name: '连续播放' }));
    expect(controller.listening.continuous).toBe(true);
    expect(screen.getByRole('switch', { name: '连续播放' })).toBeChecked();

    screen.unmount();
    render(
      <ThemeProvider value={DefaultTheme}>
        <ContinuousPlayRow />
      </ThemeProvider>,
    );
    const row = screen.getByLabelText('连续播放');
    expect(row).toHaveProp('value', true);
    fireEvent(row, 'valueChange', false);
    expect(controller.listening.continuous).toBe(false);
    expect(screen.getByLabelText('连续播放')).toHaveProp('value', false);
  });

  it('倍速 offers the six speeds, marks the one in use, and plays at the chosen one', async () => {
    const { controller, player } = await openPlayer();
    fireEvent.press(screen.getByTestId('player-speed'));
    const options = screen.getAllByRole('radio');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      '0.75倍',
      '1.0倍',
      '1.25倍',
      '1.5倍',
      '2.0倍',
      // expo-audio's players stop at twice normal speed
      '3.0倍 本机不支持',
    ]);
    expect(screen.getByText('3.0倍（本机不支持）')).toBeTruthy();
    expect(options.map((o) => o.props.accessibilityState?.checked)).toEqual([false, true, false, false, false, false]);
    expect(options[5]).toBeDisabled();
    fireEvent.press(options[5]);
    expect(player.speed).toBe(1);

    fireEvent.press(screen.getByRole('radio', { name: '1.25倍' }));
    expect(screen.queryByTestId('speed-sheet')).toBeNull();
    expect(player.speed).toBe(1.25);
    expect(controller.listening.speed).toBe(1.25);
    expect(pill('倍速 1.25倍')).toHaveTextContent('1.25倍');
  });

  it('定时关闭 shows the time left on the player and the mini player until it is turned off', async () => {
    const { controller } = await openPlayer();
    fireEvent.press(screen.getByTestId('player-sleep'));
    expect(screen.getAllByRole('radio').map((o) => o.props.accessibilityLabel)).toEqual([
      '关闭',
      '播完本集',
      '15分钟',
      '30分钟',
      '60分钟',
      '90分钟',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '30分钟' }));
    expect(pill(/^定时关闭 30分钟 剩余(30分0秒|29分59秒)$/)).toHaveTextContent(/^(30:00|29:59)$/);

    // Closing the player screen keeps it; the mini player shows it.
    screen.unmount();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AudioPlayToolBar />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('audio-play-tool-bar-sleep')).toHaveTextContent(/^定时 (30:00|29:59)$/);
    expect(screen.getByLabelText(/^定时关闭 剩余/)).toBeTruthy();
    act(() => controller.setSleepTimer('off'));
    expect(screen.queryByTestId('audio-play-tool-bar-sleep')).toBeNull();
  });

  it('跳过片头片尾 takes whole seconds for the current book and refuses anything else', async () => {
    const { controller } = await openPlayer();
    fireEvent.press(screen.getByTestId('player-skip'));
    expect(screen.getByText('《书b1》的每一集，0 为不跳过')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('片头（秒）'), '1.5');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请输入0到600之间的整数秒');
    expect(controller.currentSkip).toEqual({ intro: 0, outro: 0 });

    fireEvent.changeText(screen.getByLabelText('片头（秒）'), '30');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('片尾（秒）'), '15');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.queryByTestId('skip-sheet')).toBeNull();
    expect(controller.currentSkip).toEqual({ intro: 30, outro: 15 });
    expect(pill('跳过片头30秒 片尾15秒')).toHaveTextContent('跳过30/15');
    await act(() => settle());

    // Opening again shows the values; 取消 changes nothing.
    fireEvent.press(screen.getByTestId('player-skip'));
    expect(screen.getByLabelText('片头（秒）')).toHaveProp('value', '30');
    fireEvent.changeText(screen.getByLabelText('片头（秒）'), '0');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(controller.currentSkip).toEqual({ intro: 30, outro: 15 });
  });

  it.each([
    ['', 0],
    ['0', 0],
    [' 42 ', 42],
    ['600', 600],
    ['601', undefined],
    ['-1', undefined],
    ['1e2', undefined],
    ['3.0', undefined],
  ])('reads %j as %p seconds', (text, seconds) => {
    expect(parseSkipSeconds(text)).toBe(seconds);
  });
});
