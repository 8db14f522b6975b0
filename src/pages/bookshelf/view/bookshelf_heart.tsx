import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BookModel } from '../../../model/book_model';
import { Registry } from '../../../util/registry';
import { BookShelfController } from '../bookshelf_controller';

import { HeartIcon } from './heart_icon';

const KEPT = '#FF5252';
const BAR_HEIGHT = 56;

/**
 * 收藏: the heart at the right end of a book screen's header, which keeps the book on the
 * bookshelf or lets it go. It places itself, below the status bar.
 */
export const BookShelfHeart = observer(function BookShelfHeart({ book }: { book: BookModel }): ReactElement | null {
  const [shelf] = useState(() => Registry.find(BookShelfController));
  const insets = useSafeAreaInsets();
  if (book.book_id === undefined || book.book_name === undefined) return null;
  const kept = shelf.has(book);
  return (
    <Pressable
      style={[styles.heart, { top: insets.top }]}
      onPress={() => {
        // the controller has said what went wrong
        shelf.toggle(book).catch(() => undefined);
      }}
      disabled={shelf.busy}
      accessibilityRole="button"
      accessibilityLabel={kept ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: kept }}
      testID="bookshelf-heart"
    >
      <HeartIcon
        filled={kept}
        size={26}
        color={kept ? KEPT : '#ffffff'}
        testID={kept ? 'heart-filled' : 'heart-empty'}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  heart: {
    position: 'absolute',
    right: 0,
    width: 56,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
