import { useTheme } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef, type ReactElement } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AudioPlayModel } from '../../../model/audio_play_model';
import type { BookModel } from '../../../model/book_model';
import type { BookInfoResult } from '../../../model/result/bookinfo_result';
import { Nav } from '../../../routes/navigation';
import { useController } from '../../../routes/route_host';
import { BackIcon, DownloadCircleIcon, PlayArrowIcon } from '../../../util/widget/glyph_icons';
import { NetImage } from '../../../util/widget/net_image';
import { PinnedHeaderDelegate } from '../../../util/widget/pinned_header_delegate';
import { StatusBody } from '../../../util/widget/status_body';
import { BookInfoListController } from '../bookinfolist_controller';

import { BookInfoListButtonSheet } from './bookinfolist_button_sheet';
import { BookInfoListItem, EPISODE_ROW_HEIGHT } from './bookinfolist_item';
import { DownloadAllDialog } from './download_all_dialog';

const EXPANDED = 230;
const COLLAPSED = 56;
const BAR = PinnedHeaderDelegate.maxExtent;

/** The book's picture behind the header: the catalogue's cover, else the object store's, else the band alone. */
function HeadImage({ book }: { book: BookModel }): ReactElement {
  const band = <LinearGradient colors={['transparent', 'rgba(0,0,0,0.54)', '#000000']} style={styles.band} />;
  return (
    <NetImage
      uris={[book.book_icon, book.book_aliyun_iconurl]}
      fit="scale-down"
      position="bottom"
      style={styles.headImage}
      onLoaded={() => band}
      onFailed={() => band}
      testID="bookinfo-headimage"
    />
  );
}

const EpisodeList = observer(function EpisodeList({
  controller,
  result,
}: {
  controller: BookInfoListController;
  result: BookInfoResult;
}): ReactElement {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const scrollY = useRef(new Animated.Value(0)).current;
  const book = controller.bookModel;
  const episodes = result.bookinfolist ?? [];

  const expanded = EXPANDED + insets.top;
  const collapsed = COLLAPSED + insets.top;
  // The header shrinks as the list scrolls, then stays; the bar rides on its lower edge.
  const headerHeight = scrollY.interpolate({
    inputRange: [0, expanded - collapsed],
    outputRange: [expanded, collapsed],
    extrapolate: 'clamp',
  });
  const listTop = expanded + BAR;

  const play = useCallback((m: AudioPlayModel) => controller.play(m), [controller]);
  const menu = useCallback((m: AudioPlayModel) => controller.openSheet(m), [controller]);

  return (
    <View style={styles.fill}>
      <Animated.FlatList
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
        renderItem={({ item, index }) => <BookInfoListItem model={item} index={index} onPlay={play} onMenu={menu} />}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        scrollEventThrottle={16}
        alwaysBounceVertical
        initialNumToRender={16}
        testID="bookinfo-list"
      />
      <Animated.View
        style={[styles.header, { height: headerHeight, backgroundColor: colors.background }]}
        pointerEvents="box-none"
        testID="bookinfo-header"
      >
        <View style={[styles.fill, { marginTop: insets.top }]} pointerEvents="none">
          <HeadImage book={book} />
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
      </Animated.View>
      <Animated.View style={[styles.pinned, { top: headerHeight }]} pointerEvents="box-none">
        <PinnedHeaderDelegate style={styles.bar} testID="bookinfo-bar">
          <Pressable
            style={styles.playAll}
            onPress={() => controller.playAll()}
            accessibilityRole="button"
            testID="play-all"
          >
            <PlayArrowIcon size={25} color="#F44336" />
            <Text style={styles.playAllText}>播放全部</Text>
            <Text style={styles.count} testID="play-all-count">
              {`(${episodes.length})`}
            </Text>
          </Pressable>
          <View style={styles.fill} pointerEvents="none" />
          <Pressable
            style={styles.downloadAll}
            onPress={() => controller.askDownloadAll()}
            accessibilityRole="button"
            accessibilityLabel="全部下载"
            testID="download-all"
          >
            <DownloadCircleIcon size={25} color="rgba(0,0,0,0.54)" />
          </Pressable>
        </PinnedHeaderDelegate>
      </Animated.View>
    </View>
  );
});

/** A book's episodes under its collapsing picture header. */
export const BookInfoListView = observer(function BookInfoListView(): ReactElement {
  const controller = useController(BookInfoListController);
  const { colors } = useTheme();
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
      <BookInfoListButtonSheet
        visible={controller.sheetModel !== undefined}
        onDownload={() => controller.downloadFromSheet()}
        onDismiss={() => controller.closeSheet()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: 80 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  headImage: { borderRadius: 8, overflow: 'hidden' },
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
  downloadAll: { width: 45, height: 45, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
});
