import { useCallback, type ReactElement, type Ref } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * A list's scroll view that passes on no scroll report while it has no size. On the web a screen
 * or tab that is put away (display: none) reports its list scrolled to the top, then gets its
 * place back without a word when it shows again: the list would draw the rows of the top (none
 * in view) and a collapsing header would open.
 */
export function ListScrollView({ onScroll, ref, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }): ReactElement {
  const report = useCallback(
    (e: ScrollEvent) => {
      const size = e.nativeEvent.layoutMeasurement;
      if (size !== undefined && size.width === 0 && size.height === 0) return;
      onScroll?.(e);
    },
    [onScroll],
  );
  return <ScrollView {...props} ref={ref} onScroll={onScroll && report} />;
}

/** For a FlatList's `renderScrollComponent`. */
export const renderListScrollView = (props: ScrollViewProps): ReactElement<ScrollViewProps> => (
  <ListScrollView {...props} />
);
