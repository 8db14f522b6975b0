/*
 * Frames a ClassTile for one category and binds the tile's tap to its model, so a list can pass
 * one shared onPress to its cards and still learn which was tapped.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TingshuClassModel } from '../../../model/tingshu_class_model';
import { usePalette } from '../../../theme/palette';
import { ClassTile } from '../../../util/widget/picture_tiles';

interface Props {
  model: TingshuClassModel;
  onPress: (model: TingshuClassModel) => void;
}

/** One category card: its picture with the name in large letters at the bottom. */
export function ViewClassItem({ model, onPress }: Props): ReactElement {
  const palette = usePalette();
  return (
    <View style={[styles.frame, { borderColor: palette.surface }]}>
      <ClassTile
        uri={model.class_icon}
        caption={model.class_name}
        boxColor={palette.surface}
        shade="#000000dd"
        captionSize={60}
        onPress={() => onPress(model)}
        testID={`class-card-${model.class_id}`}
      />
    </View>
  );
}

/**
 * flex makes the frame fill its parent, so the parent has to set the height, as the home list
 * does. overflow hidden clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    flex: 1,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
