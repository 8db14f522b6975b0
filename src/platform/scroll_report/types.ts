import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

export type ScrollReport = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Where a scroll view stands right now, in the shape of its own scroll reports; undefined where
 * the platform reports every move by itself.
 */
export type ReadScrollReport = (view: ScrollView | null) => ScrollReport | undefined;
