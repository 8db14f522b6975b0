import { useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Picture, type PictureFit, type PicturePosition } from '../../platform/picture';

import { appImage } from './app_images';

export type NetImageFit = PictureFit;

/** A picture that only decorates: screen readers skip it (on the web an empty alt and aria-hidden). */
export const DECORATIVE_PICTURE = { accessible: false, accessibilityLabel: '', 'aria-hidden': true } as const;

/** What a picture says to screen readers: its name, or nothing at all when it has none. */
export function pictureAccessibility(label: string | undefined) {
  if (label === undefined || label === '') return DECORATIVE_PICTURE;
  // On the web the picture's box carries the role, so the box carries the name, and the <img>
  // inside it (whose alt would be the same name) stays silent: one picture, read once.
  if (Platform.OS === 'web') {
    return { accessible: true, accessibilityRole: 'image', accessibilityLabel: '', 'aria-label': label } as const;
  }
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const;
}

interface Props {
  /** Addresses tried in order; empty ones are skipped. */
  uris: readonly (string | undefined | null)[];
  fit?: NetImageFit;
  position?: PicturePosition;
  /** Box of the picture; fills its parent when not given. */
  style?: StyleProp<ViewStyle>;
  /** Blurs the picture itself by this radius. */
  blurRadius?: number;
  /** Drawn over the picture once it is there. */
  onLoaded?: () => ReactNode;
  /** Drawn when every address failed; nothing by default. */
  onFailed?: () => ReactNode;
  /** What the picture shows, for screen readers (a cover carries its book's name). */
  label?: string;
  testID?: string;
}

/**
 * A network picture, cached (on devices, on disk): the first address, then the next on failure,
 * then the caller's fallback. Nothing is drawn while a picture loads.
 */
export function NetImage({ uris, ...rest }: Props): ReactElement {
  // An address that failed once is not tried again.
  const list = [...new Set(uris.filter((u): u is string => typeof u === 'string' && u.length > 0))];
  // A new set of addresses starts over from the first.
  return <NetImageChain key={list.join('\n')} uris={list} {...rest} />;
}

type Phase = { kind: 'loading'; index: number } | { kind: 'loaded'; index: number } | { kind: 'failed' };

function NetImageChain({
  uris,
  fit = 'cover',
  position,
  blurRadius,
  style,
  onLoaded,
  onFailed,
  label,
  testID,
}: Omit<Props, 'uris'> & { uris: string[] }): ReactElement | null {
  const [phase, setPhase] = useState<Phase>(() =>
    uris.length > 0 ? { kind: 'loading', index: 0 } : { kind: 'failed' },
  );

  if (phase.kind === 'failed') {
    return (
      <View style={[styles.fill, style]} testID={testID && `${testID}-failed`} pointerEvents="box-none">
        {onFailed?.()}
      </View>
    );
  }

  const uri = uris[phase.index];
  const loaded = phase.kind === 'loaded';
  return (
    <View
      style={[styles.fill, style]}
      testID={testID && `${testID}-${loaded ? 'loaded' : 'loading'}`}
      pointerEvents="box-none"
    >
      <Picture
        key={`${phase.index}:${uri}`}
        // The app's own picture names stand for bundled files, not addresses.
        source={appImage(uri) ?? { uri }}
        {...pictureAccessibility(label)}
        contentFit={fit}
        contentPosition={position}
        blurRadius={blurRadius}
        // Kept in the tree while loading so it loads, but not shown.
        style={[StyleSheet.absoluteFill, !loaded && styles.hidden]}
        onLoad={() => setPhase({ kind: 'loaded', index: phase.index })}
        onError={() =>
          setPhase(phase.index + 1 < uris.length ? { kind: 'loading', index: phase.index + 1 } : { kind: 'failed' })
        }
        testID={testID && `${testID}-img`}
      />
      {loaded && onLoaded?.()}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
});
