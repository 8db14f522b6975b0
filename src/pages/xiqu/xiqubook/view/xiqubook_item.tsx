import { useTheme } from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { BookModel } from '../../../../model/book_model';
import { BookCover, type CatalogueItemProps } from '../../../shared/catalogue_grids';

/** One 戏曲 book: the cover (the object store's copy when the catalogue's fails) with its name. */
export function XiquBookItem({ model, onPress }: CatalogueItemProps<BookModel>): ReactElement {
  const { colors } = useTheme();
  return <BookCover model={model} onPress={onPress} boxColor={colors.card} />;
}
