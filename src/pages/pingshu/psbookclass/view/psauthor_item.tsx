import type { ReactElement } from 'react';

import { appSettings } from '../../../../base/app_settings';
import type { PingshuAuthorModel } from '../../../../model/pingshu_author_model';
import { usePalette } from '../../../../theme/palette';
import { encodeUrlText } from '../../../../util/url_text';
import { CaptionTile } from '../../../../util/widget/picture_tiles';
import type { CatalogueItemProps } from '../../../shared/catalogue_grids';

/** The author's portrait in the object store, used when the catalogue's own address fails. */
export function authorPortraitUrl(author_id: string | undefined): string | undefined {
  if (author_id === undefined) return undefined;
  return `${appSettings().objectStoreOrigin}/pingshuauthor/${encodeUrlText(author_id)}.jpg`;
}

/** One storyteller: portrait with the name at the bottom. */
export function PsAuthorItem({ model, onPress }: CatalogueItemProps<PingshuAuthorModel>): ReactElement {
  const palette = usePalette();
  return (
    <CaptionTile
      uris={[model.author_headurl, authorPortraitUrl(model.author_id)]}
      caption={model.author_name}
      boxColor={palette.surface}
      onPress={() => onPress(model)}
      testID={`author-${model.author_id}`}
    />
  );
}
