export { createAppFiles } from './files';
export { joinPath } from './types';
export type { AppFiles, FileEntry } from './types';
