export { createShareSheet } from './share';
export type { ShareSheet, ShareSheetFile, ShareSheetOutcome, ShareSheetRequest } from './types';
