/*
 * Draws a book's screen: a picture header that collapses as the episode list scrolls, a bar and an
 * optional resume strip below it, and the dialogs over it all. One animated value ties the parts
 * together: the list's scroll event writes it, and the header height, the bar's position and the
 * picture's box are interpolated from it. The list fills the whole screen behind the header, with
 * a spacer holding its first row clear. Taps go to the controller, whose observable state comes
 * back as rows, marks, open sheets and a scroll target, which the list applies once it knows its
 * own height.
 */
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { episodeKey, type AudioPlayModel } from '../../../model/audio_play_model';
import type { BookModel } from '../../../model/book_model';
import { heardMark } from '../../../model/episode_position_model';
import type { BookInfoResult } from '../../../model/result/bookinfo_result';
import { Nav } from '../../../routes/navigation';
import { useController } from '../../../routes/route_host';
import { DARK_PALETTE, usePalette } from '../../../theme/palette';
import { BackIcon, DownloadCircleIcon, PlayArrowIcon } from '../../../util/widget/glyph_icons';
import { renderListScrollView } from '../../../util/widget/list_scroll_view';
import { pictureAccessibility } from '../../../util/widget/net_image';
import { PinnedHeaderDelegate } from '../../../util/widget/pinned_header_delegate';
import { ShadeGradient } from '../../../util/widget/shade_gradient';
import { StatusBody } from '../../../util/widget/status_body';
import { BookShelfHeart } from '../../bookshelf/view/bookshelf_heart';
import { BookInfoListController } from '../bookinfolist_controller';

import { BookInfoListButtonSheet } from './bookinfolist_button_sheet';
import { BookInfoListItem, EPISODE_ROW_HEIGHT } from './bookinfolist_item';
import { DownloadAllDialog } from './download_all_dialog';
import { EpisodeRangeSheet } from './episode_range_sheet';

/**
 * Header heights without the status bar inset. The inset is added to both, so the header always
 * travels 230 - 56 = 174, whatever the device.
 */
const EXPANDED = 230;
const COLLAPSED = 56;
/**
 * Taken from the component that draws the bar, so that the spacer above the rows and the bar's
 * real height stay equal.
 */
const BAR = PinnedHeaderDelegate.maxExtent;
/** The 继续上次 strip under the bar, while the book has a history entry. */
const RESUME = 40;
// Dark at the bottom edge, clear at the top.
const BAND_COLORS = ['transparent', 'rgba(0,0,0,0.54)', '#000000'] as const;
/**
 * One shared array, so a result without a list gives the rows the same `data` on every render.
 */
const EMPTY: AudioPlayModel[] = [];

/**
 * `index` is the place in the address list being tried. An error moves on to the next address, and
 * after the last one to `failed`; `width` and `height` are the picture's own size, or 0 when the
 * load event carried none.
 */
type HeadPhase =
  | { kind: 'loading'; index: number }
  | { kind: 'loaded'; index: number; width: number; height: number }
  | { kind: 'failed' };

/** The book's picture behind the header: the catalogue's cover, else the object store's, else the band alone. */
function HeadImage({
  book,
  height,
}: {
  book: BookModel;
  height: Animated.AnimatedInterpolation<number>;
}): ReactElement {
  // Missing and empty addresses drop out, and the `Set` keeps an address that appears in both
  // fields from being tried twice. With none left the chain starts out as failed.
  const uris = [
    ...new Set([book.book_icon, book.book_aliyun_iconurl].filter((u): u is string => typeof u === 'string' && !!u)),
  ];
  // Another book's addresses start over from the first.
  return <HeadImageChain key={uris.join('\n')} uris={uris} height={height} label={book.book_name} />;
}

function HeadImageChain({
  uris,
  height,
  label,
}: {
  uris: string[];
  /** The book's name, read out for the picture. */
  label: string | undefined;
  /** Height of the area the picture is fitted into; it follows the header. */
  height: Animated.AnimatedInterpolation<number>;
}): ReactElement {
  // The initial phase is worked out once per mount. That is enough because the parent's `key`
  // mounts the chain anew when the addresses change, so `index` never points into another book's
  // list.
  const [phase, setPhase] = useState<HeadPhase>(() =>
    uris.length > 0 ? { kind: 'loading', index: 0 } : { kind: 'failed' },
  );
  // Stays 0 until the first layout; the box is then computed at the picture's own size, as if the
  // area were wide enough.
  const [areaWidth, setAreaWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setAreaWidth(e.nativeEvent.layout.width), []);

  // The corners and the band belong to the picture, so its box is the picture scaled down to fit
  // the area (never up), standing at the bottom in the middle, and shrinking as the header does.
  const box = useMemo(() => {
    // Without a box the image fills the whole area: while it loads, and also when it loaded
    // without a usable size to take proportions from.
    if (phase.kind !== 'loaded' || phase.width <= 0 || phase.height <= 0) return null;
    // An 800 x 600 picture in an area 400 wide gets scale 0.5 and `tallest` 300. With the area 230
    // high the box is 230 high and about 307 wide; at 56 it is about 75 wide. A 200 x 100 picture
    // keeps scale 1, and the clamp holds it at that size until the area is lower than 100.
    const scale = areaWidth > 0 ? Math.min(1, areaWidth / phase.width) : 1;
    const tallest = phase.height * scale;
    return {
      width: height.interpolate({
        inputRange: [0, tallest],
        outputRange: [0, phase.width * scale],
        extrapolate: 'clamp',
      }),
      height: height.interpolate({ inputRange: [0, tallest], outputRange: [0, tallest], extrapolate: 'clamp' }),
    };
  }, [phase, areaWidth, height]);

  // No image is mounted in this branch, so no load or error event can follow and the phase lasts
  // until the chain is mounted again.
  if (phase.kind === 'failed') {
    return (
      <View style={styles.headArea} testID="bookinfo-headimage-failed" pointerEvents="none">
        <ShadeGradient colors={BAND_COLORS} style={styles.band} />
      </View>
    );
  }

  // The index is in range: loading starts at 0 only with a non-empty list, and the error handler
  // steps on only while a next address exists. It is also part of the image's `key`, so each
  // address gets a fresh image.
  const uri = uris[phase.index];
  const loaded = phase.kind === 'loaded';
  // The box has the picture's proportions, so `cover` fills it up to the rounded corners; without
  // a box, `scale-down` fits the picture into the area without enlarging it.
  return (
    <View
      style={styles.headArea}
      onLayout={onLayout}
      testID={`bookinfo-headimage-${loaded ? 'loaded' : 'loading'}`}
      pointerEvents="none"
    >
      {/* One tree while loading and once loaded, so the picture is not fetched twice. */}
      <Animated.View style={[styles.headBox, box ?? styles.headFill]} testID="bookinfo-headimage-box">
        <Image
          key={`${phase.index}:${uri}`}
          source={{ uri }}
          cachePolicy="disk"
          {...pictureAccessibility(label)}
          contentFit={box ? 'cover' : 'scale-down'}
          contentPosition="bottom"
          // In the tree while loading so it loads, but not shown.
          style={[StyleSheet.absoluteFill, !loaded && styles.hidden]}
          onLoad={(e) =>
            setPhase({
              kind: 'loaded',
              index: phase.index,
              width: e?.source?.width ?? 0,
              height: e?.source?.height ?? 0,
            })
          }
          onError={() =>
            setPhase(phase.index + 1 < uris.length ? { kind: 'loading', index: phase.index + 1 } : { kind: 'failed' })
          }
          testID="bookinfo-headimage-img"
        />
        {loaded && <ShadeGradient colors={BAND_COLORS} style={styles.band} testID="bookinfo-headimage-band" />}
      </Animated.View>
    </View>
  );
}

/**
 * The rows under the header. Only this part follows the marks (kept, sounding), so a play or a
 * finished download draws the rows in view again, not the header and its picture.
 */
const EpisodeRows = observer(function EpisodeRows({
  controller,
  episodes,
  listTop,
  collapseBy,
  scrollY,
  minHeight,
  viewport,
  onListLayout,
}: {
  controller: BookInfoListController;
  episodes: AudioPlayModel[];
  /**
   * What covers the top of the list before any scrolling. The spacer and `getItemLayout` both use
   * it and have to agree, or computed row offsets would miss the real rows.
   */
  listTop: number;
  /** How far the list scrolls before the header has collapsed. */
  collapseBy: number;
  scrollY: Animated.Value;
  minHeight: number;
  /**
   * The list's height, 0 until its first layout; a scroll target waits for it.
   */
  viewport: number;
  onListLayout: (e: LayoutChangeEvent) => void;
}): ReactElement {
  // These three are read in the component's own body because an observer tracks only what its own
  // render reads. `renderItem` runs later, while the list renders its cells, and reads made there
  // would not subscribe this component.
  const downloaded = controller.downloadedKeys;
  const playing = controller.playingKey;
  const positions = controller.positions;
  // Gets a new identity when one of the three is replaced, which is what makes the list call
  // `renderItem` again through `extraData`; `memo` then skips the rows whose own props stayed the
  // same.
  const marks = useMemo(() => ({ downloaded, playing, positions }), [downloaded, playing, positions]);
  const listRef = useRef<FlatList<AudioPlayModel>>(null);
  const target = controller.scrollTarget;
  // The `seq` last served. Comparing `seq` instead of the index lets a second ask for the same row
  // scroll again, and a ref records it without another render.
  const brought = useRef<number | undefined>(undefined);
  // Brings the row to just under the bar, the header collapsed; once the list has its size, and
  // once only: a new size later (a phone turned) leaves the list where the listener scrolled it.
  useEffect(() => {
    if (target === undefined || viewport <= 0 || brought.current === target.seq) return;
    // Noted only past the check above, so a target that arrives before the first layout stays
    // pending and is served when `viewport` changes.
    brought.current = target.seq;
    // Row 10 gives 174 + 60 * 10 = 774. The row lies at `listTop` + 600 in the content, so it
    // lands at `listTop` - 174, the lower edge of the bar and strip under a collapsed header. Row
    // 0 goes to the very top instead, with the header open.
    const offset = target.index === 0 ? 0 : collapseBy + EPISODE_ROW_HEIGHT * target.index;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, [target, viewport, collapseBy]);
  // Both callbacks keep their identity between renders, without which `memo` on the rows would
  // have no effect. No start position is passed from a row; the controller's `resume` is what
  // supplies one.
  const play = useCallback((m: AudioPlayModel) => controller.play(m), [controller]);
  const menu = useCallback((m: AudioPlayModel) => controller.openSheet(m), [controller]);
  const contentStyle = useMemo(() => ({ minHeight }), [minHeight]);
  // The native driver stays off because this value drives `height` and `top`, layout properties it
  // cannot animate.
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
    [scrollY],
  );

  // The index in the item key keeps keys distinct when `audio_id` is missing or repeated.
  // `getItemLayout` adds `listTop` itself, since offsets count from the top of the content, spacer
  // included.
  return (
    <Animated.FlatList
      ref={listRef}
      renderScrollComponent={renderListScrollView}
      data={episodes}
      keyExtractor={(item, index) => `${item.audio_id ?? ''}-${index}`}
      ListHeaderComponent={<View style={{ height: listTop }} />}
      ListFooterComponent={<View style={styles.footer} />}
      // Fixed rows: a book of thousands of episodes opens without measuring them.
      getItemLayout={(_, index) => ({
        length: EPISODE_ROW_HEIGHT,
        offset: listTop + EPISODE_ROW_HEIGHT * index,
        index,
      })}
      // Only the rows in view are drawn again when a mark changes.
      extraData={marks}
      renderItem={({ item, index }) => {
        // Downloads and the sounding episode are matched by `episodeKey`, while heard positions go
        // by the bare `audio_id`, as that map covers a single book.
        const key = episodeKey(item);
        return (
          <BookInfoListItem
            model={item}
            index={index}
            onPlay={play}
            onMenu={menu}
            downloaded={marks.downloaded.has(key)}
            playing={marks.playing === key}
            heard={item.audio_id === undefined ? undefined : heardMark(marks.positions.get(item.audio_id))}
          />
        );
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onListLayout}
      contentContainerStyle={contentStyle}
      initialNumToRender={16}
      // One screenful either side of the visible rows: a long book keeps a few dozen rows mounted.
      windowSize={3}
      maxToRenderPerBatch={16}
      testID="bookinfo-list"
    />
  );
});

const EpisodeList = observer(function EpisodeList({
  controller,
  result,
}: {
  controller: BookInfoListController;
  result: BookInfoResult;
}): ReactElement {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const palette = usePalette();
  // Held in a ref so that every render uses the same value; a fresh one would reopen the header
  // while the list stayed scrolled.
  const scrollY = useRef(new Animated.Value(0)).current;
  const book = controller.bookModel;
  const all = result.bookinfolist ?? EMPTY;
  // The same array the controller hands to the player as its queue, so playback follows the order
  // on screen.
  const episodes = all.length === 0 ? all : controller.shownEpisodes;
  const resumeText = controller.resumeText;

  // With an inset of 24 the header shrinks from 254 to 80 while the list scrolls from 0 to 174.
  // The clamp keeps it at 254 when the list is pulled down past its top.
  const expanded = EXPANDED + insets.top;
  const collapsed = COLLAPSED + insets.top;
  // The header shrinks as the list scrolls, then stays; the bar rides on its lower edge.
  const headerHeight = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [0, expanded - collapsed],
        outputRange: [expanded, collapsed],
        extrapolate: 'clamp',
      }),
    [scrollY, expanded, collapsed],
  );
  // The picture's own area: the header below the status bar.
  const areaHeight = useMemo(
    () =>
      scrollY.interpolate({
        inputRange: [0, EXPANDED - COLLAPSED],
        outputRange: [EXPANDED, COLLAPSED],
        extrapolate: 'clamp',
      }),
    [scrollY],
  );
  // Has to equal the height lying over the list at rest, or the first row would start hidden or
  // leave a gap. When the resume entry arrives after the list is shown, the strip appears and the
  // rows move down by 40.
  const listTop = expanded + BAR + (resumeText ? RESUME : 0);
  // A short list still scrolls far enough to collapse the header, on every platform.
  const [viewport, setViewport] = useState(0);
  // A viewport of 700 makes the content at least 700 + 174 = 874 high, which leaves exactly the
  // 174 of scrolling the header needs to collapse.
  const onListLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);

  // The header and the bar come after the list so that they are drawn over it. Their containers
  // are `box-none` and the picture and title take no touches, so a drag that starts there reaches
  // the list while the buttons still work.
  return (
    <View style={styles.fill}>
      <EpisodeRows
        controller={controller}
        episodes={episodes}
        listTop={listTop}
        collapseBy={expanded - collapsed}
        scrollY={scrollY}
        minHeight={viewport + expanded - collapsed}
        viewport={viewport}
        onListLayout={onListLayout}
      />
      <Animated.View
        style={[styles.header, { height: headerHeight, backgroundColor: colors.background }]}
        pointerEvents="box-none"
        testID="bookinfo-header"
      >
        <View style={[styles.fill, { marginTop: insets.top }]} pointerEvents="none">
          <HeadImage book={book} height={areaHeight} />
        </View>
        <View style={styles.titleRow} pointerEvents="none">
          <Text style={styles.title} numberOfLines={1} testID="bookinfo-title">
            {book.book_name ?? ''}
          </Text>
        </View>
        <Pressable
          style={[styles.back, { top: insets.top }]}
          onPress={() => Nav.back()}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID="bookinfo-back"
        >
          <BackIcon size={24} color="#ffffff" />
        </Pressable>
        <BookShelfHeart book={book} />
      </Animated.View>
      <Animated.View style={[styles.pinned, { top: headerHeight }]} pointerEvents="box-none">
        <PinnedHeaderDelegate style={[styles.bar, { borderBottomColor: palette.divider }]} testID="bookinfo-bar">
          <Pressable
            style={styles.playAll}
            onPress={() => controller.playAll()}
            accessibilityRole="button"
            accessibilityLabel="播放全部"
            testID="play-all"
          >
            <PlayArrowIcon size={25} color="#F44336" />
            <Text style={[styles.playAllText, { color: palette.ink }]}>播放全部</Text>
            <Text style={[styles.count, { color: palette.muted }]} testID="play-all-count">
              {`(${episodes.length})`}
            </Text>
          </Pressable>
          <View style={styles.fill} pointerEvents="none" />
          <Pressable
            style={styles.barButton}
            onPress={() => controller.openRangeSheet()}
            accessibilityRole="button"
            accessibilityLabel="选集"
            testID="episode-ranges"
          >
            <Text style={[styles.barButtonText, { color: palette.text }]}>选集</Text>
          </Pressable>
          <Pressable
            style={styles.barButton}
            onPress={() => controller.toggleReversed()}
            accessibilityRole="switch"
            aria-checked={controller.reversed}
            accessibilityLabel="倒序"
            testID="episode-order"
          >
            <Text
              style={[
                styles.barButtonText,
                { color: palette.text },
                controller.reversed && styles.barButtonOn,
                controller.reversed && palette === DARK_PALETTE && styles.barButtonOnDark,
              ]}
            >
              倒序
            </Text>
          </Pressable>
          <Pressable
            style={styles.downloadAll}
            onPress={() => controller.askDownloadAll()}
            accessibilityRole="button"
            accessibilityLabel="全部下载"
            testID="download-all"
          >
            <DownloadCircleIcon size={25} color={palette.muted} />
          </Pressable>
        </PinnedHeaderDelegate>
        {resumeText && (
          <Pressable
            style={[styles.resume, { backgroundColor: colors.card }]}
            onPress={() => controller.resume()}
            accessibilityRole="button"
            accessibilityLabel={`继续播放 ${resumeText}`}
            testID="resume-strip"
          >
            <PlayArrowIcon size={20} color="#C62828" />
            <Text style={[styles.resumeText, { color: colors.text }]} numberOfLines={1}>
              {resumeText}
            </Text>
          </Pressable>
        )}
      </Animated.View>
    </View>
  );
});

/** A book's episodes under its collapsing picture header. */
export const BookInfoListView = observer(function BookInfoListView(): ReactElement {
  const controller = useController(BookInfoListController);
  const { colors } = useTheme();
  // `EpisodeList` has to be an observer itself, since this component's tracking does not reach
  // into a child's render. The dialog and sheets sit outside the status body and are shown purely
  // from controller state, so a handler closes one by changing that state. A number that finds no
  // episode leaves the range sheet open with its message.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]} testID="bookinfo-view">
      <StatusBody controller={controller}>
        {(result) => <EpisodeList controller={controller} result={result} />}
      </StatusBody>
      <DownloadAllDialog
        visible={controller.confirmShown}
        onCancel={() => controller.cancelDownloadAll()}
        onConfirm={() => controller.confirmDownloadAll()}
      />
      <EpisodeRangeSheet
        visible={controller.rangeSheetShown}
        ranges={controller.ranges}
        message={controller.jumpMessage}
        onRange={(range) => controller.scrollToRange(range)}
        onJump={(text) => controller.jumpTo(text)}
        onDismiss={() => controller.closeRangeSheet()}
      />
      <BookInfoListButtonSheet
        visible={controller.sheetModel !== undefined}
        downloaded={controller.sheetDownloaded}
        onDownload={() => controller.downloadFromSheet()}
        onDismiss={() => controller.closeSheet()}
      />
    </View>
  );
});

/**
 * `titleRow` hangs from the header's bottom and `back` from the status bar inset, both `COLLAPSED`
 * high, so they end up on one line when the header has shrunk; the 56 on either side of the title
 * keeps it clear of the back button. `resume` must stay `RESUME` high, because the spacer above
 * the rows counts on it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: 80 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  headArea: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  headFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  headBox: { borderRadius: 8, overflow: 'hidden' },
  hidden: { opacity: 0 },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 100 },
  titleRow: {
    position: 'absolute',
    left: 56,
    right: 56,
    bottom: 0,
    height: COLLAPSED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: '#ffffff',
    fontSize: 20,
    fontWeight: '500',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
  back: { position: 'absolute', left: 0, width: 56, height: COLLAPSED, alignItems: 'center', justifyContent: 'center' },
  pinned: { position: 'absolute', left: 0, right: 0 },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0,0,0,0.12)' },
  playAll: { width: 160, height: 50, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, gap: 4 },
  playAllText: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  count: { fontSize: 12, color: 'rgba(0,0,0,0.54)' },
  barButton: { height: 45, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  barButtonText: { fontSize: 14, color: 'rgba(0,0,0,0.7)' },
  barButtonOn: { color: '#C62828', fontWeight: 'bold' },
  // Red 200: the light design's red is too dark on the dark bar
  barButtonOnDark: { color: '#EF9A9A' },
  resume: {
    height: RESUME,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  resumeText: { flex: 1, fontSize: 14 },
  downloadAll: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
