export { createReveal } from './reveal';
export type { Reveal } from './types';
