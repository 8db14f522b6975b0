import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { XiquBookClassModel } from '../../../../model/xiqu_bookclass_model';
import { ClassTile } from '../../../../util/widget/picture_tiles';

interface Props {
  model: XiquBookClassModel;
  onPress: (model: XiquBookClassModel) => void;
}

/** One 戏曲 class: its picture, darkened below, with the class name. */
export function XiquBookClassItem({ model, onPress }: Props): ReactElement {
  const { colors } = useTheme();
  return (
    <ClassTile
      uri={model.bookclass_icon}
      caption={model.bookclass_name}
      boxColor={colors.card}
      shade="rgba(0,0,0,0.87)"
      captionSize={28}
      onPress={() => onPress(model)}
      testID={`xiquclass-${model.bookclass_id}`}
    />
  );
}
