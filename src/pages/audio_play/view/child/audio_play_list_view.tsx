/*
 * Shows the play queue in a modal sheet that slides up and opens near the current episode. The
 * queue is copied once from the controller, so later changes to it do not move rows under the
 * finger, while each row still reads the current episode live and moves the playing mark. A tap on
 * a row goes straight to the controller; the backdrop and the close button both go through
 * onClose.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { AudioPlayModel } from '../../../../model/audio_play_model';
import { usePalette } from '../../../../theme/palette';
import { CloseIcon } from '../../../../util/widget/glyph_icons';
import { OverlayModal } from '../../../../util/widget/overlay_modal';
import { PinnedHeaderDelegate } from '../../../../util/widget/pinned_header_delegate';
import type { AudioPlayController } from '../../audio_play_controller';

import { AudioBtn } from './audio_btn';
import { AudioModelItem } from './audio_model_item';

/**
 * Must equal the row height in AudioModelItem: getItemLayout multiplies it by the index, so row 10
 * is taken to start at 600. A mismatch would make the list open on the wrong row.
 */
const ROW_HEIGHT = 60;
const ROWS_ABOVE_PLAYING = 2;

interface Props {
  controller: AudioPlayController;
  onClose: () => void;
}

/** A row that follows the current episode; a different record of the same episode counts as it. */
const QueueRow = observer(function QueueRow({
  controller,
  model,
  index,
}: {
  controller: AudioPlayController;
  /**
   * A record from the copied queue, which need not be the same object as the controller's current
   * one, hence isEqual and not ===.
   */
  model: AudioPlayModel;
  /**
   * Counted from 1: renderItem adds 1 to the list's own index.
   */
  index: number;
}): ReactElement {
  // currentModel is read here, inside the observer, because the list's data array never changes
  // and so gives FlatList no reason to redraw its rows.
  return (
    <AudioModelItem
      model={model}
      index={index}
      isPlaying={model.isEqual(controller.currentModel)}
      onTap={() => controller.playWithModel(model)}
    />
  );
});

/** The queue sheet, from the bottom on white: a pinned title bar and one row per queued episode. */
export function AudioPlayListView({ controller, onClose }: Props): ReactElement {
  // The rows are those queued when the sheet opened.
  const [models] = useState(() => [...(controller.playModels.models ?? [])]);
  // It opens on the episode being played, two rows of what came before above it.
  const [firstRow] = useState(() => {
    // Gives -1 when the current episode is not in the queue; the clamp below turns that into the
    // top of the list.
    const playing = models.findIndex((m) => m.isEqual(controller.currentModel));
    // With the playing episode at position 7 the list opens at 5; at position 1 the result would
    // be -1, so it opens at 0.
    return Math.max(0, playing - ROWS_ABOVE_PLAYING);
  });
  // Follows the window, so the sheet stays at 9/16 of its height after a rotation: 450 of 800.
  const { height } = useWindowDimensions();
  const palette = usePalette();
  return (
    <OverlayModal onClose={onClose} animationType="slide" label="播放列表">
      <View style={styles.fill}>
        <Pressable
          style={styles.fill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭播放列表"
          testID="audio-play-list-backdrop"
        />
        <View
          style={[styles.sheet, { height: (height * 9) / 16, backgroundColor: palette.surface }]}
          testID="audio-play-list"
        >
          <PinnedHeaderDelegate style={[styles.header, { borderBottomColor: palette.divider }]}>
            <Text style={[styles.title, { color: palette.ink }]} accessibilityRole="header">
              播放列表
            </Text>
            <View style={styles.close}>
              <AudioBtn
                size={50}
                onTap={onClose}
                child={<CloseIcon size={30} color={palette.text} />}
                accessibilityLabel="关闭"
                testID="audio-play-list-close"
              />
            </View>
          </PinnedHeaderDelegate>
          <FlatList
            data={models}
            keyExtractor={(_, i) => String(i)}
            getItemLayout={(_, i) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * i, index: i })}
            initialScrollIndex={firstRow}
            renderItem={({ item, index }) => <QueueRow controller={controller} model={item} index={index + 1} />}
            testID="audio-play-list-rows"
          />
        </View>
      </View>
    </OverlayModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { backgroundColor: '#ffffff' },
  header: {
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(0,0,0,0.12)',
  },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', color: '#000000' },
  close: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
});
