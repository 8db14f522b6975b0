// Devices: the bundle holds the answers' readers already.
import * as decoders from './catalogue_decoders';

export type CatalogueDecoders = typeof decoders;

export const loadCatalogueDecoders = (): Promise<CatalogueDecoders> => Promise.resolve(decoders);
