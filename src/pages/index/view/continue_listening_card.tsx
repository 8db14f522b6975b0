/*
 * Draws a button from the entry the controller offers as continueListening and hands a tap back to
 * the controller's resumeLastHeard. The card keeps no state of its own; as an observer it renders
 * again when an observable value it read changes. The book name, episode name and played text are
 * worked out once per render and serve both the visible lines and the button's single
 * accessibility label.
 */
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../../../theme/palette';
import { TimeUtils } from '../../../util/time_util';
import { PlayCircleFilledIcon } from '../../../util/widget/glyph_icons';
import { NetImage } from '../../../util/widget/net_image';
import type { IndexController } from '../index_controller';

/**
 * Only an Error has its message taken; any other thrown value goes through String, so a rejection
 * with undefined logs as "undefined" instead of failing on .message.
 */
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** 继续收听: the episode saved last, resumed with one tap; nothing while something plays or nothing was heard. */
export const ContinueListeningCard = observer(function ContinueListeningCard({
  controller,
}: {
  controller: IndexController;
}): ReactElement | null {
  const palette = usePalette();
  const entry = controller.continueListening;
  // The palette hook runs above this return, so the hook order is the same with or without an
  // entry. A hook added below it would break React's rule when the entry comes or goes.
  if (entry === undefined) return null;
  const book = entry.audio_parent_name ?? '';
  const episode = entry.audio_name ?? '';
  // An entry saved without a position counts as 0 seconds heard.
  const played = `已播放 ${TimeUtils.timeToString(entry.audio_play_second ?? 0)}`;
  const resume = () => {
    // A failed read of the queue ends the tap, as on the 历史 tab.
    controller.resumeLastHeard().catch((e: unknown) => console.log(`继续收听失败: ${describe(e)}`));
  };
  return (
    <Pressable
      style={[styles.card, { backgroundColor: palette.surface }]}
      onPress={resume}
      accessibilityRole="button"
      accessibilityLabel={`继续收听 ${book} ${episode} ${played}`}
      testID="continue-listening"
    >
      <View style={[styles.picture, { backgroundColor: palette.placeholder }]}>
        {/* The picture saved with the entry only: the card should not go looking for covers that may not exist. */}
        <NetImage uris={[entry.audio_icon]} label={book} testID="continue-listening-pic" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.heading}>继续收听</Text>
        <Text style={[styles.book, { color: palette.text }]} numberOfLines={1} testID="continue-listening-book">
          {book}
        </Text>
        <Text style={[styles.episode, { color: palette.muted }]} numberOfLines={1} testID="continue-listening-episode">
          {episode}
        </Text>
        <Text style={styles.played} testID="continue-listening-played">
          {played}
        </Text>
      </View>
      <PlayCircleFilledIcon size={45} color="#00BCD4" />
    </Pressable>
  );
});

/**
 * The backgrounds of card and picture and the colours of book and episode are defaults: the
 * palette's values come later in the style arrays and win. heading and played have no such
 * override and keep their blue in either theme.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#ffffff',
  },
  picture: { width: 64, height: 64, borderRadius: 6, overflow: 'hidden', backgroundColor: '#eeeeee' },
  texts: { flex: 1, marginHorizontal: 12 },
  heading: { fontSize: 12, color: '#2196F3', fontWeight: '700' },
  book: { fontSize: 16, color: 'rgba(0,0,0,0.87)', fontWeight: '700', marginTop: 2 },
  episode: { fontSize: 14, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  played: { fontSize: 13, color: '#2196F3', marginTop: 2 },
});
