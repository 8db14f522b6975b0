import { useCallback, useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { currentScrollReport } from '../../platform/scroll_report';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

const sizeless = (size: { width: number; height: number } | undefined): boolean =>
  size !== undefined && size.width === 0 && size.height === 0;

/**
 * A list's scroll view that passes on no report while it has no size. On the web a screen or
 * tab that is put away (display: none) reports its list at the top and sized 0, then gets its
 * place back without a word when it shows again: the list would draw the rows of the top (none in
 * view), shrink its window to nothing and a collapsing header would open. A move made just
 * before the screen went away (a flick, then a quick tap) is reported only once the list is
 * hidden, so it is lost too; once the list has its size back it reports where it stands.
 */
export function ListScrollView({
  onScroll,
  onLayout,
  onContentSizeChange,
  ref,
  ...props
}: ScrollViewProps & { ref?: Ref<ScrollView | null> }): ReactElement {
  const own = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => own.current as ScrollView, []);
  const hidden = useRef(false);

  const report = useCallback(
    (e: ScrollEvent) => {
      if (sizeless(e.nativeEvent.layoutMeasurement)) {
        hidden.current = true;
        return;
      }
      onScroll?.(e);
    },
    [onScroll],
  );
  const layout = useCallback(
    (e: LayoutChangeEvent) => {
      if (sizeless(e.nativeEvent.layout)) {
        hidden.current = true;
        return;
      }
      onLayout?.(e);
      if (!hidden.current) return;
      hidden.current = false;
      const now = currentScrollReport(own.current);
      if (now && !sizeless(now.nativeEvent.layoutMeasurement)) onScroll?.(now);
    },
    [onLayout, onScroll],
  );
  const contentSize = useCallback(
    (width: number, height: number) => {
      if (width === 0 && height === 0) return;
      onContentSizeChange?.(width, height);
    },
    [onContentSizeChange],
  );
  return (
    <ScrollView
      {...props}
      ref={own}
      onScroll={onScroll && report}
      onLayout={layout}
      onContentSizeChange={onContentSizeChange && contentSize}
    />
  );
}

/** For a FlatList's `renderScrollComponent`. */
export const renderListScrollView = (props: ScrollViewProps): ReactElement<ScrollViewProps> => (
  <ListScrollView {...props} />
);
