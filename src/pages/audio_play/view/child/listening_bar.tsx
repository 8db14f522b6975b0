/*
 * Draws a row of four pills whose text, highlight and spoken name are read from the controller,
 * and below them at most one bottom sheet picked by local state. The first pill writes its setting
 * at once; the other three only open a sheet. A sheet hands its result back here, where it goes to
 * the controller and the sheet is closed. No chosen setting is kept locally, so a pill changes
 * only when the controller's own state does.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PLAYBACK_SPEEDS } from '../../../../base/listening_settings';
import type { AudioPlayController } from '../../audio_play_controller';
import { remainingSpeech, SLEEP_CHOICES, sleepChoiceName, type SleepChoice } from '../../sleep_timer';

import { OptionSheet } from './option_sheet';
import { SkipSheet } from './skip_sheet';

/**
 * Whole rates get one decimal, so 1 becomes "1.0"; others keep their own digits, since toFixed(1)
 * would cut 1.25 to a single decimal.
 */
const rateText = (rate: number): string => (Number.isInteger(rate) ? rate.toFixed(1) : String(rate));

/** "1.0倍", "1.25倍": shown and spoken alike, so a screen reader's name holds the visible text. */
export function speedText(rate: number): string {
  return rateText(rate) + '倍';
}

/**
 * One value instead of a flag per sheet, so two sheets can never be open together; undefined means
 * none.
 */
type Sheet = 'sleep' | 'speed' | 'skip' | undefined;

/**
 * The visible text may be short because the label replaces it for screen readers. `on` drives the
 * highlight for both roles, but is announced as a checked state only for a switch; a plain button
 * passes undefined there.
 */
function Pill({
  text,
  on,
  onPress,
  label,
  role = 'button',
  testID,
}: {
  text: string;
  on: boolean;
  onPress: () => void;
  label: string;
  role?: 'button' | 'switch';
  testID: string;
}): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.pill, on && styles.pillOn, pressed && styles.pressed]}
      accessibilityRole={role}
      accessibilityLabel={label}
      aria-checked={role === 'switch' ? on : undefined}
      testID={testID}
    >
      <Text style={[styles.pillText, on && styles.pillTextOn]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** The player's listening controls: continuous play, the sleep timer, the speed and the book's cuts. */
export const ListeningBar = observer(function ListeningBar({
  controller,
}: {
  controller: AudioPlayController;
}): ReactElement {
  const [sheet, setSheet] = useState<Sheet>(undefined);
  const { listening, sleepTimer } = controller;
  const continuous = listening.continuous;
  const speed = listening.speed;
  const skip = controller.currentSkip;
  // One cut is enough to light the pill: intro 15 with outro 0 shows "跳过15/0".
  const skipping = skip.intro > 0 || skip.outro > 0;
  // Can be undefined even while a timer is set, so it is tested apart from the choice.
  const remaining = sleepTimer.remainingSeconds;
  // A set timer shows its remaining text, or the name of the choice while there is no such text.
  const sleepText =
    sleepTimer.choice === 'off' ? '定时' : (sleepTimer.remainingText ?? sleepChoiceName(sleepTimer.choice));
  // Compared with undefined rather than tested for truth, so 0 seconds left is still spoken.
  const sleepLabel =
    sleepTimer.choice === 'off'
      ? '定时关闭 未设置'
      : `定时关闭 ${sleepChoiceName(sleepTimer.choice)}` +
        (remaining !== undefined ? ` 剩余${remainingSpeech(remaining)}` : '');
  const close = (): void => setSheet(undefined);

  return (
    <View style={styles.bar} testID="player-listening">
      <Pill
        text="连播"
        on={continuous}
        role="switch"
        onPress={() => controller.setContinuousPlay(!continuous)}
        label="连续播放"
        testID="player-continuous"
      />
      <Pill
        text={sleepText}
        on={sleepTimer.choice !== 'off'}
        onPress={() => setSheet('sleep')}
        label={sleepLabel}
        testID="player-sleep"
      />
      <Pill
        text={speedText(speed)}
        on={speed !== 1}
        onPress={() => setSheet('speed')}
        label={`倍速 ${speedText(speed)}`}
        testID="player-speed"
      />
      <Pill
        text={skipping ? `跳过${skip.intro}/${skip.outro}` : '片头片尾'}
        on={skipping}
        onPress={() => setSheet('skip')}
        label={skipping ? `跳过片头${skip.intro}秒 片尾${skip.outro}秒` : '跳过片头片尾 未设置'}
        testID="player-skip"
      />
      {sheet === 'sleep' && (
        <OptionSheet<SleepChoice>
          title="定时关闭"
          options={SLEEP_CHOICES.map((c) => ({ value: c, label: sleepChoiceName(c) }))}
          selected={sleepTimer.choice}
          onChoose={(choice) => {
            controller.setSleepTimer(choice);
            close();
          }}
          onClose={close}
          testIDPrefix="sleep"
        />
      )}
      {sheet === 'speed' && (
        <OptionSheet<number>
          title="倍速"
          options={PLAYBACK_SPEEDS.map((rate) => {
            // Rates above the device's maximum stay in the list but cannot be pressed. With a
            // maximum of 2, a rate of 3 reads "3.0倍（本机不支持）", and its spoken form drops the
            // brackets.
            const supported = rate <= controller.maxSpeed;
            return {
              value: rate,
              label: speedText(rate) + (supported ? '' : '（本机不支持）'),
              speech: speedText(rate) + (supported ? '' : ' 本机不支持'),
              disabled: !supported,
            };
          })}
          selected={speed}
          onChoose={(rate) => {
            controller.setSpeed(rate);
            close();
          }}
          onClose={close}
          testIDPrefix="speed"
        />
      )}
      {sheet === 'skip' && (
        <SkipSheet
          bookName={controller.playModels.bookName ?? ''}
          skip={skip}
          onSave={(value) => {
            // The sheet closes without waiting for the promise; the catch logs a rejection that
            // would otherwise go unhandled.
            controller.setCurrentBookSkip(value).catch((e: unknown) => console.log('skip setting failed', e));
            close();
          }}
          onClose={close}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: {
    height: 30,
    minWidth: 52,
    paddingHorizontal: 10,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillOn: { backgroundColor: 'rgba(0,188,212,0.85)', borderColor: '#00BCD4' },
  pressed: { opacity: 0.6 },
  pillText: { color: 'white', fontSize: 13 },
  pillTextOn: { fontWeight: 'bold' },
});
