/*
 * Stacks a book picture on a disc picture and turns the two as one. usePlaybackTurn supplies the
 * animated value, and turnStyle makes it the style of the outer view, so both pictures share one
 * rotation.
 */
import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { appImage } from '../../../../util/widget/app_images';
import { DECORATIVE_PICTURE } from '../../../../util/widget/net_image';

import { BookPicture } from './book_picture';
import { turnStyle } from './turn_animation';
import { usePlaybackTurn } from './use_playback_turn';

const TURN_MS = 10_000;
/** The record's rim left showing around the book picture. */
const RIM = 8;

interface Props {
  imageUrl: string | undefined;
  backupImageUrl: string | undefined;
  bookName?: string;
}

/** The mini player's small disc: the book picture inside a record, turning from the moment it appears. */
export function AudioCD({ imageUrl, backupImageUrl, bookName }: Props): ReactElement {
  const turn = usePlaybackTurn(TURN_MS, true);

  return (
    <Animated.View style={[styles.fill, turnStyle(turn.value)]} testID="audio-cd">
      <Image
        source={appImage('images/playing_page_disc.png')}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        {...DECORATIVE_PICTURE}
      />
      <BookPicture
        imageUrl={imageUrl}
        backupImageUrl={backupImageUrl}
        bookName={bookName}
        style={styles.book}
        testID="audio-cd-book"
      />
    </Animated.View>
  );
}

/**
 * The size comes from the parent. In the mini player's 50-pixel circle the rim leaves 50 − 2 × 8 =
 * 34 pixels for the book picture; a radius of 30 is more than half of that, so the picture is
 * round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  book: { position: 'absolute', top: RIM, left: RIM, right: RIM, bottom: RIM, borderRadius: 30, overflow: 'hidden' },
});
