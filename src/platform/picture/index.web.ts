// The web: the browser's own <img>, lazily loaded and cached by the browser, as expo-image's web
// view draws it (expo-image/src/ExpoImage.web.tsx, web/ImageWrapper.tsx) without its transitions,
// placeholders and hash decoders, which the app does not use.
import { getAssetByID } from '@react-native/assets-registry/registry';
import { createElement, type ReactElement } from 'react';
import { PixelRatio, View, type StyleProp, type ViewStyle } from 'react-native';

import type { PicturePosition, PictureProps, PrefetchPictures } from './types';

export type { PictureFit, PicturePosition, PictureProps, PrefetchPictures } from './types';

/** A bundled picture's address in the export, at the scale nearest the screen's. */
function assetUri(id: number): string | undefined {
  const asset = getAssetByID(id);
  if (!asset) return undefined;
  const ratio = PixelRatio.get();
  const scale = asset.scales.reduce((a, b) => (Math.abs(b - ratio) < Math.abs(a - ratio) ? b : a), asset.scales[0]);
  const suffix = scale === 1 ? '' : `@${scale}x`;
  const type = asset.type ? `.${asset.type}` : '';
  return `${asset.httpServerLocation.replace(/\.\.\//g, '_')}/${asset.name}${suffix}${type}`;
}

const px = (v: number | string): string => (typeof v === 'number' ? `${v}px` : v);

/** CSS object-position; the named positions are CSS's own words. */
function objectPosition(position: PicturePosition | undefined): string {
  if (position === undefined) return '50% 50%';
  if (typeof position === 'string') return position;
  const p = position as Partial<Record<'top' | 'bottom' | 'left' | 'right', number | string>>;
  const vertical =
    p.top !== undefined ? `top ${px(p.top)}` : p.bottom !== undefined ? `bottom ${px(p.bottom)}` : 'top 50%';
  const horizontal =
    p.left !== undefined ? `left ${px(p.left)}` : p.right !== undefined ? `right ${px(p.right)}` : 'left 50%';
  return `${horizontal} ${vertical}`;
}

export function Picture({
  source,
  contentFit,
  contentPosition,
  blurRadius,
  style,
  onLoad,
  onError,
  accessibilityLabel,
  ...box
}: PictureProps): ReactElement {
  const src = typeof source === 'number' ? assetUri(source) : source.uri;
  return createElement(
    View,
    { ...box, style: [{ overflow: 'hidden' }, style as StyleProp<ViewStyle>] },
    src === undefined
      ? null
      : createElement('img', {
          key: src,
          src,
          alt: accessibilityLabel,
          loading: 'lazy',
          style: {
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            objectFit: contentFit,
            objectPosition: objectPosition(contentPosition),
            ...(blurRadius ? { filter: `blur(${blurRadius}px)` } : {}),
          },
          onLoad,
          onError,
        }),
  );
}

export const prefetchPictures: PrefetchPictures = (uris) =>
  new Promise((resolve) => {
    // as expo-image's web module does (expo-image/src/ImageModule.web.ts): true once all came
    let loaded = 0;
    if (uris.length === 0) resolve(true);
    for (const uri of uris) {
      const img = new Image();
      img.onload = () => {
        loaded += 1;
        if (loaded === uris.length) resolve(true);
      };
      img.onerror = () => resolve(false);
      img.src = uri;
    }
  });
