// Each module exports `register(context)` and adds its sockets with context.socket(...).
import { register as listenerStream } from './listener_stream.mjs';
import { register as speakerIngest } from './speaker_ingest.mjs';

export const socketModules = [speakerIngest, listenerStream];
