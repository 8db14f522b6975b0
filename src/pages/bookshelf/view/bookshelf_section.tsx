/*
 * Draws the kept books as a horizontal strip of tappable cards. The section gets the controller
 * from the Registry and reads its list inside an observer, so a change to observable data read
 * there redraws the strip. Each card receives one BookShelfModel and converts it with toBook()
 * only when tapped, as the argument for the episode list.
 */
import { useTheme } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BookShelfModel } from '../../../model/book_shelf_model';
import { openBookInfoList } from '../../../routes/book_info_argument';
import { Registry } from '../../../util/registry';
import { NetImage } from '../../../util/widget/net_image';
import { BookShelfController } from '../bookshelf_controller';

/**
 * The card's width follows from this: 96 plus a padding of 8 on both sides gives 112.
 */
const COVER = 96;

/** One kept book: its cover, title and the episode heard last; a tap opens its episode list. */
function BookShelfCard({ book }: { book: BookShelfModel }): ReactElement {
  // Cards are not observers; a change to the shelf reaches them when the section above them
  // redraws.
  const { colors } = useTheme();
  // An empty episode name is falsy like a missing one, so both count as not heard yet.
  const heard = book.last_audio_name ? `听到 ${book.last_audio_name}` : '还没听过';
  return (
    <Pressable
      style={[styles.card, { backgroundColor: colors.card }]}
      onPress={() => openBookInfoList(book.toBook())}
      accessibilityRole="button"
      accessibilityLabel={`${book.book_name} ${heard}`}
      testID={`bookshelf-book-${book.book_id}`}
    >
      <View style={styles.cover}>
        <NetImage
          uris={[book.book_icon, book.book_aliyun_iconurl]}
          label={book.book_name}
          testID={`bookshelf-cover-${book.book_id}`}
        />
      </View>
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={1} testID={`bookshelf-title-${book.book_id}`}>
        {book.book_name}
      </Text>
      <Text style={styles.heard} numberOfLines={1} testID={`bookshelf-heard-${book.book_id}`}>
        {heard}
      </Text>
    </Pressable>
  );
}

/** 我的收藏 on 首页, above the categories; nothing while the shelf is empty. */
export const BookShelfSection = observer(function BookShelfSection(): ReactElement | null {
  // The initializer runs on the first render only, so the lookup happens once per mount and later
  // renders keep the same controller.
  const [shelf] = useState(() => Registry.find(BookShelfController));
  const { colors } = useTheme();
  const books = shelf.books;
  // The hooks stand above this return, so their order is the same with an empty and a filled
  // shelf.
  if (books.length === 0) return null;
  return (
    <View style={styles.section} testID="bookshelf-section">
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        我的收藏
      </Text>
      {/* on 首页: a plain scroll view, no virtualised list on the first screen */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
        testID="bookshelf-strip"
      >
        {books.map((item) => (
          <BookShelfCard key={`${item.tingshu_class_type}/${item.book_id}`} book={item} />
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  section: { marginTop: 10 },
  heading: { fontSize: 16, fontWeight: '700', marginHorizontal: 10, marginBottom: 6 },
  strip: { paddingHorizontal: 10, gap: 10 },
  card: { width: COVER + 16, padding: 8, borderRadius: 8 },
  cover: { width: COVER, height: COVER, borderRadius: 6, overflow: 'hidden', backgroundColor: '#eeeeee' },
  title: { fontSize: 14, fontWeight: '700', marginTop: 6 },
  heard: { fontSize: 12, color: '#2196F3', marginTop: 2 },
});
