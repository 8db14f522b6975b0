import type { ReactElement } from 'react';

import type { BookModel } from '../../../../model/book_model';
import { BookCover, type CatalogueItemProps } from '../../../shared/catalogue_grids';

/** One 评书 book: the cover (the object store's copy when the catalogue's fails) with its name. */
export function PsBookItem({ model, onPress }: CatalogueItemProps<BookModel>): ReactElement {
  return <BookCover model={model} onPress={onPress} boxColor={'#ffffff'} />;
}
