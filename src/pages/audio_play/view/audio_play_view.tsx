/*
 * Draws the full-screen player and passes its taps and drags on to the playback controller. The
 * background and the foreground are built by plain functions called inside two MobX Observers, so
 * the controller fields they read are tracked there and can redraw their own layer without
 * rerunning the screen component. The component itself holds just the open state of the episode
 * list and a ref telling whether the close button was used. Its effects send the mini player's
 * event on entry, make one delayed animation call, and on leaving do the closing work unless the
 * close button has already handed that to the controller.
 */
import { Observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { appSettings } from '../../../base/app_settings';
import { AudioPlayMode, audioPlayModeName } from '../../../model/AudioPlayModels';
import { platformShare } from '../../../platform/share';
import { useController } from '../../../routes/route_host';
import { AudioPlayCD_event } from '../../../util/bus_events';
import { EventBusUtil } from '../../../util/event_bus_util';
import {
  ArrowDownwardIcon,
  QueueMusicIcon,
  RepeatIcon,
  RepeatOneIcon,
  ShareIcon,
  ShuffleIcon,
  SkipNextIcon,
  SkipPreviousIcon,
} from '../../../util/widget/glyph_icons';
import { NetImage, pictureAccessibility } from '../../../util/widget/net_image';
import { Xlider, XliderStep, XliderTrackBar } from '../../../util/widget/xlider/xlider';
import { shareOrCopy } from '../../shared/share_or_copy';
import { AudioPlayController } from '../audio_play_controller';

import { AudioBtn } from './child/audio_btn';
import { AudioPlayListView } from './child/audio_play_list_view';
import { AudioRRRPage } from './child/audio_rrr_page';
import { ListeningBar } from './child/listening_bar';
import { SkipSecondsIcon } from './child/skip_seconds_icon';

const ORANGE = '#FF9800';
/**
 * Created once at module level, so each redraw of the progress row hands the slider the same
 * object. The slider's range is in seconds, which makes a step of 1 one second of audio.
 */
const SEEK_STEP = new XliderStep({ step: 1 });
const SEEK_TRACK = new XliderTrackBar({ inactiveDecoration: { color: 'rgba(255,255,255,0.2)' } });
const SHARE_SUBJECT = '听戏曲、评书、相声就用【Vellora】';
/** How far the buttons beside play/pause move playback. */
const SKIP_SECONDS = 15;
/** After each build the record and stylus are told where they should stand. */
const ANIMATION_SYNC_MS = 1000;
// CSS-style blurs take one radius; the geometric mean of the two sigmas (55 across, 44 down).
const BACKGROUND_BLUR = Math.round(Math.sqrt(55 * 44));

/** The mode button's symbol: repeat one, shuffle, or repeat for the whole list. */
export function playModeIcon(mode: AudioPlayMode): ReactElement {
  // Cases match by strict equality, so the mode has to be the very AudioPlayMode member. Any mode
  // without a case of its own gets the whole-list symbol.
  switch (mode) {
    case AudioPlayMode.mode_sigle_loop:
      return <RepeatOneIcon size={25} color="white" testID="mode-icon-sigle-loop" />;
    case AudioPlayMode.mode_random:
      return <ShuffleIcon size={25} color="white" testID="mode-icon-random" />;
    default:
      return <RepeatIcon size={25} color="white" testID="mode-icon-all-loop" />;
  }
}

/** The book picture (or its fallback) over the whole screen, blurred and darkened. */
export function backView(controller: AudioPlayController): ReactElement {
  const { bookIcon, bookCover, bookName } = controller.playModels;
  // The picture comes first and the dark layer is painted over it. That layer lets half the light
  // through and the foreground's own 0.12 black lets 0.88 of the rest through, so about 0.44 of
  // the picture's brightness remains behind the controls.
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} testID="player-background" {...pictureAccessibility(bookName)}>
      <BlurredPicture uris={[bookIcon, bookCover]} />
      <View style={[StyleSheet.absoluteFill, styles.darken]} />
    </View>
  );
}

/**
 * The single radius comes to 49: 55 × 44 is 2420, whose square root is about 49.2, rounded.
 */
function BlurredPicture({ uris }: { uris: (string | undefined)[] }): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill}>
      <NetImage uris={uris} fit="cover" blurRadius={BACKGROUND_BLUR} testID="player-background-picture" />
    </View>
  );
}

function share(): void {
  // The settings are read at the tap, not when the module loads, so the link is the one current at
  // that moment. The subject goes out twice: as the start of the text and as a separate argument.
  const text = SHARE_SUBJECT + appSettings().storeListingUrl;
  void shareOrCopy(platformShare, text, SHARE_SUBJECT);
}

/** Everything in front of the background: titles, the record, share, progress and the controls. */
export function palyViews(
  controller: AudioPlayController,
  insets: EdgeInsets,
  close: () => void,
  openList: () => void,
): ReactElement {
  // These reads must happen while the Observer's function runs, which is why this is called as a
  // function and not mounted as a component: a plain component's reads would go untracked.
  // ListeningBar is a component and receives the whole controller, so what it reads is not tracked
  // here.
  const { playModels, currentModel, isPlaying, playMode, audioRRRPage } = controller;
  return (
    <View style={[styles.front, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="player-front">
      <View style={styles.header}>
        <Text style={styles.bookName} numberOfLines={1} testID="player-book">
          {playModels.bookName ?? ''}
        </Text>
        <View style={styles.close}>
          <AudioBtn
            size={55}
            color={ORANGE}
            onTap={close}
            child={<ArrowDownwardIcon size={40} color="white" />}
            accessibilityLabel="关闭"
            testID="player-back"
          />
        </View>
      </View>

      <Text style={styles.episode} numberOfLines={1} testID="player-title">
        {currentModel.audio_name ?? ''}
      </Text>

      <AudioRRRPage
        imageUrl={audioRRRPage.imageUrl}
        backupImageUrl={audioRRRPage.backupImageUrl}
        bookName={playModels.bookName}
      />

      <View style={styles.shareRow}>
        <ListeningBar controller={controller} />
        <AudioBtn
          size={45}
          onTap={share}
          child={<ShareIcon size={24} color="white" />}
          accessibilityLabel="分享"
          testID="player-share"
        />
      </View>

      <View style={styles.progressRow}>
        <Text style={[styles.time, styles.timeLeft]} numberOfLines={1} testID="player-position">
          {controller.positionText}
        </Text>
        <Xlider
          values={[Math.min(controller.positionSecond, controller.durationSecond)]}
          min={0}
          max={controller.durationSecond}
          handleWidth={12}
          handleHeight={12}
          touchMargin={40}
          tapMovesHandle
          stepping={SEEK_STEP}
          trackStyle={SEEK_TRACK}
          onDragStarted={(handlerIndex) => console.log('onDragStarted' + handlerIndex)}
          onDragCompleted={(handlerIndex, lowerValue, upperValue) => {
            console.log('onDragCompleted' + handlerIndex + ' - ' + lowerValue + ' = ' + upperValue);
            // Seeking waits for the end of the drag; the start handler merely logs. The slider has
            // one value, so the lower value is the handle and the upper one is not needed. The
            // value shown is capped at the duration: position 61 with duration 60 puts the handle
            // at 60.
            controller.seek(lowerValue);
          }}
          accessibilityLabel="播放进度"
          accessibilityValueText={`${controller.positionText} / ${controller.durationText}`}
          onAccessibilityStep={(value) => controller.seek(value)}
          style={styles.seekBar}
          testID="player-seek-bar"
        />
        <Text style={[styles.time, styles.timeRight]} numberOfLines={1} testID="player-duration">
          {controller.durationText}
        </Text>
      </View>

      <View style={styles.controls}>
        <AudioBtn
          size={45}
          onTap={() => {
            console.log('播放模式按钮点击');
            controller.playModeBtnClick();
          }}
          child={playModeIcon(playMode)}
          accessibilityLabel={`播放模式 ${audioPlayModeName[playMode.name]}`}
          testID="player-mode"
        />
        <AudioBtn
          size={55}
          onTap={() => controller.prevBtnClick()}
          child={<SkipPreviousIcon size={40} color="white" />}
          accessibilityLabel="上一集"
          testID="player-prev"
        />
        <AudioBtn
          size={45}
          onTap={() => controller.seekBy(-SKIP_SECONDS)}
          child={<SkipSecondsIcon direction="back" seconds={SKIP_SECONDS} />}
          accessibilityLabel={`快退${SKIP_SECONDS}秒`}
          testID="player-rewind"
        />
        <AudioBtn
          size={60}
          color="rgba(0,0,0,0.12)"
          borderColor="white"
          onTap={() => controller.playBtnClick()}
          child={controller.playIcon(isPlaying)}
          accessibilityLabel={isPlaying ? '暂停' : '播放'}
          testID="player-play"
        />
        <AudioBtn
          size={45}
          onTap={() => controller.seekBy(SKIP_SECONDS)}
          child={<SkipSecondsIcon direction="forward" seconds={SKIP_SECONDS} />}
          accessibilityLabel={`快进${SKIP_SECONDS}秒`}
          testID="player-forward"
        />
        <AudioBtn
          size={55}
          onTap={() => controller.nextBtnClick()}
          child={<SkipNextIcon size={40} color="white" />}
          accessibilityLabel="下一集"
          testID="player-next"
        />
        <AudioBtn
          size={45}
          onTap={() => {
            console.log('列表');
            openList();
          }}
          child={<QueueMusicIcon size={25} color="white" />}
          accessibilityLabel="播放列表"
          testID="player-list"
        />
      </View>
    </View>
  );
}

/** The player screen; it keeps no playback state of its own. */
export function AudioPlayView(): ReactElement {
  const controller = useController(AudioPlayController);
  const insets = useSafeAreaInsets();
  const [listOpen, setListOpen] = useState(false);
  // A ref and not state, because the unmount cleanup must see the latest value: a state variable
  // captured by that effect would still be false there.
  const closed = useRef(false);
  // However the screen was reached (a tap, the browser's forward, its address), the mini player
  // stays out of the way of the controls.
  useEffect(() => {
    EventBusUtil.fire(new AudioPlayCD_event(false));
  }, []);
  // Runs once per controller, not on each redraw. Leaving after 400 ms clears the timer, so the
  // call does not reach the controller once the screen is gone.
  useEffect(() => {
    const timer = setTimeout(() => controller.isPlayingAnimation(), ANIMATION_SYNC_MS);
    return () => clearTimeout(timer);
  }, [controller]);
  // The system's back (hardware key, browser history) pops the screen without the close
  // button; it must still keep the position and bring the mini player back while something plays.
  useEffect(
    () => () => {
      // After the close button, leaving belongs to the controller's back(), and this cleanup must
      // not repeat it.
      if (closed.current) return;
      controller.keepPosition();
      // isPlaying is read at the moment of leaving, not at mount: if the listener paused on this
      // screen, the event carries false.
      EventBusUtil.fire(new AudioPlayCD_event(controller.isPlaying));
    },
    [controller],
  );
  // The close button acts once: a second tap meant the same.
  const close = (): void => {
    if (closed.current) return;
    // Set before back() is called, so that the cleanup already finds it true should the screen
    // unmount during that call. It is not reset; a new visit mounts with a fresh ref.
    closed.current = true;
    controller.back();
  };

  // Later siblings paint over earlier ones: background, controls, then the list, which is mounted
  // only while open.
  return (
    <View style={styles.screen} testID="audioplay-view">
      <Observer>{() => backView(controller)}</Observer>
      <Observer>{() => palyViews(controller, insets, close, () => setListOpen(true))}</Observer>
      {listOpen && <AudioPlayListView controller={controller} onClose={() => setListOpen(false)} />}
    </View>
  );
}

/**
 * The title's margin of 64 on both sides keeps it centred and clear of the 55-wide close button,
 * which is positioned absolutely and takes no room in the header. The sizes given to the seven
 * control buttons add up to 350, and the row's padding adds 8, so a 360-wide screen has 2 left for
 * the gaps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  darken: { backgroundColor: 'rgba(0,0,0,0.5)' },
  front: { flex: 1, backgroundColor: 'rgba(0,0,0,0.12)' },
  header: { height: 55, justifyContent: 'center' },
  bookName: { color: 'white', fontSize: 18, textAlign: 'center', marginHorizontal: 64 },
  close: { position: 'absolute', left: 0, top: 0 },
  episode: { color: 'white', fontSize: 18, textAlign: 'center', marginHorizontal: 16 },
  shareRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 10 },
  progressRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  // Room for an hour's "1:02:05" as well as "00:00"; the seek bar takes what is left.
  time: { color: 'white', fontSize: 12, minWidth: 44, flexShrink: 0, fontVariant: ['tabular-nums'] },
  timeLeft: { textAlign: 'right' },
  timeRight: { textAlign: 'left' },
  seekBar: { flex: 1, marginHorizontal: 8 },
  // Seven buttons share the row; on a narrow phone the gaps give way first.
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: 4,
    paddingVertical: 10,
  },
});
