import type { ReadScrollReport } from './types';

export type { ReadScrollReport, ScrollReport } from './types';

// A native scroll view keeps reporting while its screen is covered, so nothing is missed.
export const currentScrollReport: ReadScrollReport = () => undefined;
