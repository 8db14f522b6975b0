import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useColumnSize } from '../../../../util/widget/app_column';
import { appImage } from '../../../../util/widget/app_images';
import { DECORATIVE_PICTURE } from '../../../../util/widget/net_image';

import { AudioStylusWidget } from './audio_stylus_widget';
import { BookPicture } from './book_picture';
import { turnStyle } from './turn_animation';
import { usePlaybackTurn } from './use_playback_turn';

const TURN_MS = 10_000;
const RING = 10;
/** Between the disc picture's edge and the book picture. */
const LABEL_INSET = 45;
/** What the player screen shows above and below the record: titles, options, seek bar, buttons. */
const PLAYER_CHROME = 260;

interface Props {
  imageUrl: string | undefined;
  backupImageUrl: string | undefined;
  bookName?: string;
}

/** The player screen's large record with the stylus over it; still until told to turn. */
export function AudioRecordWidget({ imageUrl, backupImageUrl, bookName }: Props): ReactElement {
  const { width, height } = useColumnSize();
  // A short window (a desktop's, a phone on its side) leaves room for the titles and the controls.
  const d = Math.min(width - 60, height - PLAYER_CHROME);
  const turn = usePlaybackTurn(TURN_MS, false);

  return (
    <View style={{ width: d, height: d }}>
      <Animated.View
        style={[styles.record, { width: d, height: d, borderRadius: d / 2 }, turnStyle(turn.value)]}
        testID="audio-record"
      >
        <View style={styles.disc}>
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
            style={[styles.book, { borderRadius: d / 2 }]}
            testID="audio-record-book"
          />
        </View>
      </Animated.View>
      <View style={styles.stylus} pointerEvents="none">
        <AudioStylusWidget />
      </View>
    </View>
  );
}

/**
 * Borders count inside the box, so a 330-pixel record has a disc of 330 − 2 × 10 = 310 and a book
 * picture of 310 − 2 × 45 = 220. The book's radius of 165 exceeds half its size, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  record: {
    borderWidth: RING,
    borderColor: 'rgba(255,255,255,0.3)',
    boxShadow: '0px 0px 6px rgba(0,0,0,0.1)',
  },
  disc: {
    flex: 1,
    borderRadius: 9999,
    overflow: 'hidden',
    boxShadow: '0px 0px 5px rgba(0,0,0,0.5)',
  },
  book: {
    position: 'absolute',
    top: LABEL_INSET,
    left: LABEL_INSET,
    right: LABEL_INSET,
    bottom: LABEL_INSET,
    overflow: 'hidden',
  },
  stylus: { position: 'absolute', top: 0, left: 0 },
});
