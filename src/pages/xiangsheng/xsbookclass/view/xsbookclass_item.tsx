import type { ReactElement } from 'react';

import type { XiangshengBookClassModel } from '../../../../model/xiangsheng_bookclass_model';
import { BookClassCover, type CatalogueItemProps } from '../../../shared/catalogue_grids';

/** One 相声 class: its picture, darkened below, with the class name. */
export function XsBookClassItem({ model, onPress }: CatalogueItemProps<XiangshengBookClassModel>): ReactElement {
  return <BookClassCover model={model} onPress={onPress} boxColor="rgba(255,255,255,0.7)" testPrefix="xsclass" />;
}
