import { DebugLogStore } from '../../debug/debug_log_store';
import { PublicWebListenerController } from '../../web_listener/public_web_listener_controller';

const LOG = 'public:web:controller';

export type PublicListenerControllerFactory = (
  baseUrl: string,
  demoMode: boolean,
) => PublicWebListenerController;

/** The app's controller; the demo sends its product events nowhere (it makes no request). */
export const createPublicListenerController: PublicListenerControllerFactory = (
  baseUrl,
  demoMode,
) =>
  new PublicWebListenerController(
    baseUrl,
    demoMode,
    demoMode
      ? {
          recordProductEvent: async (event) =>
            DebugLogStore.add(LOG, `Demo product event ${event.event} kept on the device.`),
        }
      : {},
  );
