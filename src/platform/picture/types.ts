import type { ImageContentPosition } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type PictureFit = 'cover' | 'contain' | 'scale-down';
export type PicturePosition = ImageContentPosition;

/** One network or bundled picture filling its box. */
export interface PictureProps {
  /** A bundled asset (what `require` of a picture gives) or an address. */
  source: number | { uri: string };
  contentFit: PictureFit;
  contentPosition?: PicturePosition;
  /** Blurs the picture itself by this radius. */
  blurRadius?: number;
  style?: StyleProp<ImageStyle>;
  onLoad(): void;
  onError(): void;
  testID?: string;
  accessible?: boolean;
  accessibilityRole?: 'image';
  accessibilityLabel?: string;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

/** Fetches pictures into the cache ahead of their first showing; true once all of them came. */
export type PrefetchPictures = (uris: string[]) => Promise<boolean>;
