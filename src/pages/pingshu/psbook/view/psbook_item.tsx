import type { ReactElement } from 'react';

import type { BookModel } from '../../../../model/book_model';
import { usePalette } from '../../../../theme/palette';
import { BookCover, type CatalogueItemProps } from '../../../shared/catalogue_grids';

/** One 评书 book: the cover (the object store's copy when the catalogue's fails) with its name. */
export function PsBookItem({ model, onPress }: CatalogueItemProps<BookModel>): ReactElement {
  const palette = usePalette();
  return <BookCover model={model} onPress={onPress} boxColor={palette.surface} />;
}
