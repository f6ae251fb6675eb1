// Each module exports `register(context)` and adds its routes with context.route(...).
import * as account from './account.mjs';
import * as accountControl from './account_control.mjs';
import * as aiChecks from './ai_checks.mjs';
import * as auth from './auth.mjs';
import * as control from './control.mjs';
import * as hostedSessionControl from './hosted_session_control.mjs';
import * as openai from './openai.mjs';
import * as personal from './personal.mjs';
import * as personalSessions from './personal_sessions.mjs';
import * as productEvents from './product_events.mjs';
import * as publicSessionControl from './public_session_control.mjs';
import * as publicSessions from './public_sessions.mjs';
import * as sessionHistory from './session_history.mjs';
import * as sessionHistoryAudio from './session_history_audio.mjs';
import * as sessions from './sessions.mjs';
import * as testControl from './test_control.mjs';

/**
 * Holds the `register` functions without calling them: no route exists until the importer runs
 * each one with a context. That context must offer `route`, and the modules also read `state` and,
 * for sign-in codes, `log` from it. A new module needs an entry here as well as its import, since
 * the import alone adds no routes. Walking the list front to back adds the control routes first.
 */
export const restModules = [
  control.register,
  accountControl.register,
  testControl.register,
  publicSessionControl.register,
  hostedSessionControl.register,
  auth.register,
  account.register,
  sessionHistoryAudio.register,
  sessions.register,
  publicSessions.register,
  productEvents.register,
  personal.register,
  personalSessions.register,
  sessionHistory.register,
  openai.register,
  aiChecks.register,
];
