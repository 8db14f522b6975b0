import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { StateController } from '../screen_status';

import { useColumnSize } from './app_column';
import { renderListScrollView } from './list_scroll_view';
import { StatusBody } from './status_body';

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
  const { width } = useColumnSize();
  const cellWidth = (width - GAP * (columns + 1)) / columns;
  const cellHeight = cellWidth / ratio;
  const rowHeight = cellHeight + GAP;
  return (
    <FlatList
      renderScrollComponent={renderListScrollView}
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
        <View style={{ width: cellWidth, height: cellHeight }} testID={testID && `${testID}-cell`}>
          {renderTile(item, index)}
        </View>
      )}
      testID={testID}
    />
  );
}

interface StatusGridProps<TState, T> extends Omit<Props<T>, 'data' | 'keyOf'> {
  controller: StateController<TState>;
  /** The list within the controller's state. */
  items: (state: TState) => readonly T[] | undefined;
  /** The item's id; its place goes into the key too, as ids may repeat. */
  idOf: (item: T) => string | undefined;
  onError?: (message?: string) => ReactNode;
}

/** A list screen's grid, or the spinner or error view while its controller has no list. */
export function StatusPictureGrid<TState, T>({
  controller,
  items,
  idOf,
  onError,
  ...grid
}: StatusGridProps<TState, T>): ReactElement {
  return (
    <StatusBody controller={controller} onError={onError}>
      {(state) => (
        <PictureGrid {...grid} data={items(state) ?? []} keyOf={(item, index) => `${idOf(item) ?? ''}-${index}`} />
      )}
    </StatusBody>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: GAP, paddingHorizontal: GAP },
  row: { gap: GAP, marginBottom: GAP },
  footer: { height: 80 },
});
