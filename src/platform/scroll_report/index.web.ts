import type { ReadScrollReport, ScrollReport } from './types';

export type { ReadScrollReport, ScrollReport } from './types';

interface WebScrollView {
  getScrollableNode?(): unknown;
}

/**
 * Reads the scroll view's element. The fields are those react-native-web puts in its own reports
 * (normalizeScrollEvent in react-native-web/dist/exports/ScrollView/ScrollViewBase.js).
 */
export const currentScrollReport: ReadScrollReport = (view) => {
  const node = (view as WebScrollView | null)?.getScrollableNode?.();
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
  const report = {
    nativeEvent: {
      contentOffset: { x: node.scrollLeft, y: node.scrollTop },
      contentSize: { width: node.scrollWidth, height: node.scrollHeight },
      layoutMeasurement: { width: node.offsetWidth, height: node.offsetHeight },
    },
    timeStamp: Date.now(),
  };
  return report as unknown as ScrollReport;
};
