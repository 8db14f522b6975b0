import type { LoadSharedChunkOnDemand } from './types';

export type { LoadSharedChunkOnDemand } from './types';

// A device bundle holds all the code at once.
export const loadSharedChunkOnDemand: LoadSharedChunkOnDemand = () => undefined;
