// Each module exports `register(context)` and adds its sockets with context.socket(...).
import { register as listenerStream } from './listener_stream.mjs';
import { register as publicStream } from './public_stream.mjs';
import { register as openAiRealtime } from './openai_realtime.mjs';
import { register as personalIngest } from './personal_ingest.mjs';
import { register as personalRealtime } from './personal_realtime.mjs';
import { register as speakerIngest } from './speaker_ingest.mjs';

/**
 * Gathers the imported register functions, renamed on import because they share one name, into one
 * list that a server can walk, handing its context to every entry to add the sockets.
 */
export const socketModules = [
  speakerIngest,
  listenerStream,
  publicStream,
  personalRealtime,
  personalIngest,
  openAiRealtime,
];
