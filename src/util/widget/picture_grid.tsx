import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';

const GAP = 8;

interface Props<T> {
  data: readonly T[];
  columns: number;
  /** Cell width to height. */
  ratio: number;
  keyOf: (item: T, index: number) => string;
  renderTile: (item: T, index: number) => ReactElement;
  testID?: string;
}

/** A grid of picture tiles, 8 apart, with 80 of free space below the last row. */
export function PictureGrid<T>({ data, columns, ratio, keyOf, renderTile, testID }: Props<T>): ReactElement {
  const { width } = useWindowDimensions();
  const cellWidth = (width - GAP * (columns + 1)) / columns;
  const cellHeight = cellWidth / ratio;
  const rowHeight = cellHeight + GAP;
  return (
    <FlatList
      data={data}
      numColumns={columns}
      key={columns}
      keyExtractor={keyOf}
      contentContainerStyle={styles.content}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      ListFooterComponent={<View style={styles.footer} />}
      // Rows are all alike, so long lists can skip measuring.
      getItemLayout={(_, index) => ({ length: rowHeight, offset: GAP + rowHeight * index, index })}
      renderItem={({ item, index }) => (
        <View style={{ width: cellWidth, height: cellHeight }}>{renderTile(item, index)}</View>
      )}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: GAP, paddingHorizontal: GAP },
  row: { gap: GAP, marginBottom: GAP },
  footer: { height: 80 },
});
