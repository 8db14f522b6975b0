import type { ReactElement } from 'react';

import type { XiangshengBookClassModel } from '../../../../model/xiangsheng_bookclass_model';
import { ClassTile } from '../../../../util/widget/picture_tiles';

interface Props {
  model: XiangshengBookClassModel;
  onPress: (model: XiangshengBookClassModel) => void;
}

/** One 相声 class: its picture, darkened below, with the class name. */
export function XsBookClassItem({ model, onPress }: Props): ReactElement {
  return (
    <ClassTile
      uri={model.bookclass_icon}
      caption={model.bookclass_name}
      boxColor="rgba(255,255,255,0.7)"
      shade="rgba(0,0,0,0.87)"
      captionSize={28}
      onPress={() => onPress(model)}
      testID={`xsclass-${model.bookclass_id}`}
    />
  );
}
