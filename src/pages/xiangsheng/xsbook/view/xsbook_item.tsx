import type { ReactElement } from 'react';

import type { BookModel } from '../../../../model/book_model';
import { CaptionTile } from '../../../../util/widget/picture_tiles';

interface Props {
  model: BookModel;
  onPress: (model: BookModel) => void;
}

/** One 相声 book: the cover (the object store's copy when the catalogue's fails) with its name. */
export function XsBookItem({ model, onPress }: Props): ReactElement {
  return (
    <CaptionTile
      uris={[model.book_icon, model.book_aliyun_iconurl]}
      caption={model.book_name}
      boxColor={'#ffffff'}
      pictureBackground="#FF9800"
      onPress={() => onPress(model)}
      testID={`book-${model.book_id}`}
    />
  );
}
