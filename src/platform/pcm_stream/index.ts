export { createPcmStreamChannel } from './pcm_stream';
export { PCM_STREAM_CHANNEL } from './types';
export type { PcmStreamChannel, PcmStreamStartArguments } from './types';
