// The web: the answers' readers are fetched with the catalogue's first request.
import type { CatalogueDecoders } from './catalogue_decoders_loader';

export type { CatalogueDecoders } from './catalogue_decoders_loader';

export const loadCatalogueDecoders = (): Promise<CatalogueDecoders> => import('./catalogue_decoders');
