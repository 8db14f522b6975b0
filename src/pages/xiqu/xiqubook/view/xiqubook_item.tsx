import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { BookModel } from '../../../../model/book_model';
import { CaptionTile } from '../../../../util/widget/picture_tiles';

interface Props {
  model: BookModel;
  onPress: (model: BookModel) => void;
}

/** One 戏曲 book: the cover (the object store's copy when the catalogue's fails) with its name. */
export function XiquBookItem({ model, onPress }: Props): ReactElement {
  const { colors } = useTheme();
  return (
    <CaptionTile
      uris={[model.book_icon, model.book_aliyun_iconurl]}
      caption={model.book_name}
      boxColor={colors.card}
      onPress={() => onPress(model)}
      testID={`book-${model.book_id}`}
    />
  );
}
