import { BlurView } from 'expo-blur';
import { observer } from 'mobx-react-lite';
import { useContext, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Nav } from '../../../../routes/navigation';
import { usePalette } from '../../../../theme/palette';
import { AudioPlayCD_event } from '../../../../util/bus_events';
import { EventBusUtil } from '../../../../util/event_bus_util';
import { Registry } from '../../../../util/registry';
import { AudioPlayController } from '../../audio_play_controller';

import { AudioBtn } from './audio_btn';
import { AudioCD } from './audio_cd';
import { SleepTimerBadge } from './sleep_timer_badge';

const BAR_HEIGHT = 70;
const STRIP_TOP = 20;
const STRIP_HEIGHT = 50;
const INK = 'rgba(0,0,0,0.87)';

/** The bottom inset: from the nearest safe-area provider, else the window's own at start. */
function useBottomInset(): number {
  const insets = useContext(SafeAreaInsetsContext);
  return insets?.bottom ?? initialWindowMetrics?.insets.bottom ?? 0;
}

/**
 * How far the episode has played, as a thin line along the strip's top edge. An observer of its
 * own, so the position reports redraw the line and not the bar; screen readers skip it.
 */
const ToolBarProgress = observer(function ToolBarProgress({
  controller,
}: {
  controller: AudioPlayController;
}): ReactElement {
  const { positionSecond, durationSecond } = controller;
  const share = controller.durationKnown && durationSecond > 0 ? Math.min(1, positionSecond / durationSecond) : 0;
  return (
    <View
      style={styles.progressTrack}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID="audio-play-tool-bar-progress"
    >
      <View style={[styles.progressFill, { width: `${share * 100}%` }]} testID="audio-play-tool-bar-progress-fill" />
    </View>
  );
});

/**
 * The floating mini player: the small turning disc and a blurred strip with the episode title
 * and a play/pause button. A tap anywhere else opens the player screen.
 */
export const AudioPlayToolBar = observer(function AudioPlayToolBar(): ReactElement {
  const [controller] = useState(() => Registry.find(AudioPlayController));
  const inset = useBottomInset();
  const palette = usePalette();
  const offset = controller.audioPlayCDPositionedBottom;
  // Above the tab bar it floats over the inset; at the edge the strip reaches down over it.
  const raised = offset > 0;
  const barStyle = raised ? { bottom: offset + inset, height: BAR_HEIGHT } : { bottom: 0, height: BAR_HEIGHT + inset };
  const stripHeight = raised ? STRIP_HEIGHT : STRIP_HEIGHT + inset;
  const { playModels, currentModel, isPlaying } = controller;

  // One tap opens the player; the rest of a double tap is not another one.
  const opened = useRef(false);
  const open = (): void => {
    if (opened.current) return;
    opened.current = true;
    EventBusUtil.fire(new AudioPlayCD_event(false));
    Nav.toNamed('/AudioPlayView');
  };

  return (
    <View style={[styles.bar, barStyle]} pointerEvents="box-none" testID="audio-play-tool-bar">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={open}
        accessibilityRole="button"
        // Names the episode it opens, as the title shows it.
        accessibilityLabel={`打开播放页 ${currentModel.audio_name ?? ''}`.trim()}
        testID="audio-play-tool-bar-open"
      >
        <View style={[styles.strip, { height: stripHeight }]} testID="audio-play-tool-bar-strip">
          <BlurView intensity={100} tint="default" style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.tint]} />
          <ToolBarProgress controller={controller} />
          <View style={styles.content}>
            <View style={styles.discSpace} />
            <Text
              style={[styles.title, { color: palette.text }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="audio-play-tool-bar-title"
            >
              {currentModel.audio_name ?? ''}
            </Text>
            <SleepTimerBadge
              timer={controller.sleepTimer}
              style={[styles.sleep, { color: palette.text }]}
              testID="audio-play-tool-bar-sleep"
            />
            {/* The button's own place; the real button lies above the tap area. */}
            <View style={styles.buttonSpace} />
          </View>
        </View>
        <View style={styles.cdShadow}>
          <View style={styles.cdView}>
            <AudioCD
              imageUrl={playModels.bookIcon}
              backupImageUrl={playModels.bookCover}
              bookName={playModels.bookName}
            />
          </View>
        </View>
      </Pressable>
      <View style={styles.buttonLayer} pointerEvents="box-none">
        <AudioBtn
          size={38}
          color="rgba(0,0,0,0.12)"
          borderColor="rgba(0,0,0,0.26)"
          onTap={() => controller.playBtnClick()}
          child={controller.playIcon(isPlaying, { color: palette.text, size: 35 })}
          accessibilityLabel={isPlaying ? '暂停' : '播放'}
          testID="audio-play-tool-bar-play"
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, backgroundColor: 'transparent' },
  strip: {
    position: 'absolute',
    top: STRIP_TOP,
    left: 0,
    right: 0,
    overflow: 'hidden',
    borderTopWidth: 0.5,
    borderTopColor: 'rgba(0,0,0,0.26)',
  },
  tint: { backgroundColor: 'rgba(96,125,139,0.4)' },
  progressTrack: { position: 'absolute', top: 0, left: 0, right: 0, height: 2 },
  progressFill: { height: 2, backgroundColor: '#00BCD4' },
  content: { flexDirection: 'row', alignItems: 'center', marginTop: 5, opacity: 0.8 },
  discSpace: { width: 90 },
  title: { flex: 1, color: INK, fontSize: 16, fontWeight: 'bold' },
  sleep: { color: INK, marginLeft: 8 },
  buttonSpace: { width: 38 + 28, height: 38 },
  buttonLayer: {
    position: 'absolute',
    top: STRIP_TOP + 5,
    right: 14,
    opacity: 0.8,
  },
  cdShadow: {
    position: 'absolute',
    top: 10,
    left: 20,
    width: 50,
    height: 50,
    borderRadius: 25,
    boxShadow: '0px 2px 10px rgba(0,0,0,0.5)',
  },
  cdView: {
    flex: 1,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
