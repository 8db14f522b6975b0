import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { audioPlayModeName } from '../../../model/AudioPlayModels';
import { useController } from '../../../routes/route_host';
import { ArrowDownwardIcon } from '../../../util/widget/glyph_icons';
import { NetImage } from '../../../util/widget/net_image';
import { AudioPlayController } from '../audio_play_controller';

const ORANGE = '#FF9800';
const STEP_SECONDS = 15;

interface RoundButtonProps {
  size: number;
  onPress: () => void;
  testID: string;
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

function RoundButton({ size, onPress, testID, label, style, children }: RoundButtonProps): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        style,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** A play arrow against a bar (⏭); mirrored it is skip-previous. */
function SkipIcon({ size, mirrored = false }: { size: number; mirrored?: boolean }): ReactElement {
  const half = size * 0.28;
  return (
    <View style={[styles.skip, { width: size, height: size }, mirrored && styles.mirrored]}>
      <View
        style={{
          width: 0,
          height: 0,
          borderTopWidth: half,
          borderBottomWidth: half,
          borderLeftWidth: half * 1.5,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: 'white',
        }}
      />
      <View style={{ width: size * 0.12, height: half * 2, borderRadius: size * 0.04, backgroundColor: 'white' }} />
    </View>
  );
}

/** The player screen: book and episode, cover, position, and the playback controls. */
export const AudioPlayView = observer(function AudioPlayView(): ReactElement {
  const controller = useController(AudioPlayController);
  const insets = useSafeAreaInsets();
  const { playModels, currentModel, isPlaying, positionSecond, durationSecond } = controller;
  const progress = durationSecond > 0 ? Math.min(1, positionSecond / durationSecond) : 0;

  return (
    <View style={styles.screen} testID="audioplay-view">
      <View style={[styles.front, { paddingTop: insets.top, paddingBottom: insets.bottom + 16 }]}>
        <View style={styles.header}>
          <Text style={styles.bookName} numberOfLines={1} testID="player-book">
            {playModels.bookName ?? ''}
          </Text>
          <RoundButton
            size={55}
            onPress={() => controller.back()}
            testID="player-back"
            label="关闭"
            style={[styles.close, { backgroundColor: ORANGE }]}
          >
            <ArrowDownwardIcon size={40} color="white" />
          </RoundButton>
        </View>

        <Text style={styles.episode} numberOfLines={2} testID="player-title">
          {currentModel.audio_name ?? ''}
        </Text>

        <View style={styles.coverArea}>
          <View style={styles.cover}>
            <NetImage
              uris={[playModels.bookCover, playModels.bookIcon]}
              fit="cover"
              testID="player-cover"
              onFailed={() => <View style={styles.coverBlank} />}
            />
          </View>
        </View>

        <View style={styles.progressRow}>
          <Text style={[styles.time, styles.timeLeft]} testID="player-position">
            {controller.positionText}
          </Text>
          <View style={styles.track}>
            <View style={[styles.trackDone, { width: `${progress * 100}%` }]} />
          </View>
          <Text style={[styles.time, styles.timeRight]} testID="player-duration">
            {controller.durationText}
          </Text>
        </View>

        <View style={styles.controls}>
          <RoundButton
            size={45}
            onPress={() => {
              console.log('播放模式按钮点击');
              controller.playModeBtnClick();
            }}
            testID="player-mode"
            label="播放模式"
            style={styles.modeButton}
          >
            <Text style={styles.modeText} numberOfLines={1}>
              {audioPlayModeName[controller.playMode.name]}
            </Text>
          </RoundButton>
          <RoundButton size={55} onPress={() => controller.prevBtnClick()} testID="player-prev" label="上一集">
            <SkipIcon size={40} mirrored />
          </RoundButton>
          <RoundButton
            size={60}
            onPress={() => controller.playBtnClick()}
            testID="player-play"
            label={isPlaying ? '暂停' : '播放'}
            style={styles.playButton}
          >
            {controller.playIcon(isPlaying)}
          </RoundButton>
          <RoundButton size={55} onPress={() => controller.nextBtnClick()} testID="player-next" label="下一集">
            <SkipIcon size={40} />
          </RoundButton>
          <View style={styles.modeSpacer} />
        </View>

        <View style={styles.steps}>
          <Pressable
            onPress={() => controller.seek(Math.max(0, positionSecond - STEP_SECONDS))}
            testID="player-rewind"
            accessibilityRole="button"
            style={styles.step}
          >
            <Text style={styles.stepText}>{`−${STEP_SECONDS}秒`}</Text>
          </Pressable>
          <Pressable
            onPress={() => controller.seek(Math.min(durationSecond, positionSecond + STEP_SECONDS))}
            testID="player-forward"
            accessibilityRole="button"
            style={styles.step}
          >
            <Text style={styles.stepText}>{`+${STEP_SECONDS}秒`}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#37474F' },
  front: { flex: 1, backgroundColor: 'rgba(0,0,0,0.12)' },
  header: { height: 55, justifyContent: 'center' },
  bookName: { color: 'white', fontSize: 18, textAlign: 'center', marginHorizontal: 64 },
  close: { position: 'absolute', left: 12, top: 8 },
  episode: { color: 'white', fontSize: 18, textAlign: 'center', marginHorizontal: 24, marginTop: 8 },
  coverArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { width: 220, height: 220, borderRadius: 12, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.08)' },
  coverBlank: { flex: 1, backgroundColor: 'rgba(255,255,255,0.08)' },
  progressRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginBottom: 16 },
  time: { color: 'white', fontSize: 12, width: 48 },
  timeLeft: { textAlign: 'right' },
  timeRight: { textAlign: 'left' },
  track: {
    flex: 1,
    height: 4,
    marginHorizontal: 10,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  trackDone: { height: '100%', backgroundColor: 'white' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 14 },
  round: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  pressed: { opacity: 0.6 },
  modeButton: { width: 64, borderRadius: 22, borderWidth: 1, borderColor: 'rgba(255,255,255,0.5)' },
  modeText: { color: 'white', fontSize: 12 },
  modeSpacer: { width: 64 },
  playButton: { backgroundColor: 'rgba(0,0,0,0.12)', borderWidth: 2, borderColor: 'white' },
  skip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  steps: { flexDirection: 'row', justifyContent: 'center', gap: 48, marginTop: 16 },
  step: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.12)' },
  stepText: { color: 'white', fontSize: 13 },
});
