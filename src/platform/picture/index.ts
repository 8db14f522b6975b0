// Devices: expo-image, with its disk cache.
import { Image } from 'expo-image';
import { createElement, type ReactElement } from 'react';

import type { PictureProps, PrefetchPictures } from './types';

export type { PictureFit, PicturePosition, PictureProps, PrefetchPictures } from './types';

export function Picture(props: PictureProps): ReactElement {
  // Set after the spread, so the disk policy wins over a cachePolicy carried in by the props.
  return createElement(Image, { ...props, cachePolicy: 'disk' });
}

/**
 * One picture that fails makes the whole answer false.
 */
export const prefetchPictures: PrefetchPictures = (uris) => Image.prefetch(uris);
