import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { XiquBookClassModel } from '../../../../model/xiqu_bookclass_model';
import { BookClassCover, type CatalogueItemProps } from '../../../shared/catalogue_grids';

/** One 戏曲 class: its picture, darkened below, with the class name. */
export function XiquBookClassItem({ model, onPress }: CatalogueItemProps<XiquBookClassModel>): ReactElement {
  const { colors } = useTheme();
  return <BookClassCover model={model} onPress={onPress} boxColor={colors.card} testPrefix="xiquclass" />;
}
