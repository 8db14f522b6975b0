import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorIcon } from './glyph_icons';
import { NetImage } from './net_image';
import { ShadeGradient } from './shade_gradient';

export const TILE_RADIUS = 8;

interface TileProps {
  /** Also the picture's label, and in the button's: "打开 <caption>". */
  caption: string | undefined;
  /** The box's own colour. */
  boxColor: string;
  onPress: () => void;
  testID?: string;
}

interface TileBoxProps extends TileProps {
  children: ReactNode;
}

/** What a tile's tap does, and to which of the repeating tiles. */
export function openLabel(caption: string | undefined): string {
  return caption ? `打开 ${caption}` : '打开';
}

/** The rounded, pressable box a tile is drawn in. */
function TileBox({ boxColor, caption, onPress, testID, children }: TileBoxProps): ReactElement {
  return (
    <Pressable
      style={[styles.box, { backgroundColor: boxColor }]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={openLabel(caption)}
    >
      {children}
    </Pressable>
  );
}

interface CaptionTileProps extends TileProps {
  /** Picture addresses, tried in order. */
  uris: readonly (string | undefined)[];
  /** Colour drawn in place of the picture when none could be loaded. */
  pictureBackground?: string;
}

/** Cover picture with its name over a dark band at the bottom; the name stays when no picture loads. */
export function CaptionTile({
  uris,
  caption,
  boxColor,
  pictureBackground,
  onPress,
  testID,
}: CaptionTileProps): ReactElement {
  const band = (
    <>
      <ShadeGradient colors={['transparent', 'rgba(0,0,0,0.54)', '#000000']} style={styles.band} pointerEvents="none" />
      <Text style={styles.caption} numberOfLines={2} testID={testID && `${testID}-caption`}>
        {caption ?? ''}
      </Text>
    </>
  );
  return (
    <TileBox boxColor={boxColor} caption={caption} onPress={onPress} testID={testID}>
      <NetImage
        uris={uris}
        fit="cover"
        label={caption}
        onLoaded={() => band}
        // The colour stands in for a missing picture only; a tile still loading stays blank.
        onFailed={() => (
          <>
            {pictureBackground ? (
              <View
                style={[StyleSheet.absoluteFill, { backgroundColor: pictureBackground }]}
                pointerEvents="none"
                testID={testID && `${testID}-nopic`}
              />
            ) : null}
            {band}
          </>
        )}
        testID={testID && `${testID}-pic`}
      />
    </TileBox>
  );
}

interface ClassTileProps extends TileProps {
  uri: string | undefined;
  /** Gradient colour at the bottom edge. */
  shade: string;
  captionSize: number;
}

/** Class picture darkened towards the bottom with the class name; an error mark when the picture fails. */
export function ClassTile({
  uri,
  caption,
  boxColor,
  onPress,
  shade,
  captionSize,
  testID,
}: ClassTileProps): ReactElement {
  return (
    <TileBox boxColor={boxColor} caption={caption} onPress={onPress} testID={testID}>
      <NetImage
        uris={[uri]}
        fit="cover"
        label={caption}
        testID={testID && `${testID}-pic`}
        onLoaded={() => (
          <>
            {/* Clear in the upper half, dark at the bottom edge. */}
            <ShadeGradient
              colors={['transparent', shade]}
              locations={[0.5, 1]}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            />
            <View style={styles.bottomCentre} pointerEvents="none">
              <Text
                style={[styles.classCaption, { fontSize: captionSize, lineHeight: captionSize * 1.25 }]}
                numberOfLines={1}
                adjustsFontSizeToFit
                testID={testID && `${testID}-caption`}
              >
                {caption ?? ''}
              </Text>
            </View>
          </>
        )}
        onFailed={() => (
          <View style={styles.centre}>
            <ErrorIcon size={40} testID={testID && `${testID}-error`} />
          </View>
        )}
      />
    </TileBox>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderRadius: TILE_RADIUS, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 100 },
  caption: {
    position: 'absolute',
    left: 6,
    right: 6,
    bottom: 8,
    color: '#ffffff',
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  bottomCentre: { position: 'absolute', left: 0, right: 0, bottom: 4, alignItems: 'center' },
  classCaption: { color: '#ffffff', fontWeight: '700', textAlign: 'center', paddingHorizontal: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
