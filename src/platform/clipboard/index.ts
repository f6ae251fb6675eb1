export { createClipboard } from './clipboard';
export type { Clipboard } from './types';
