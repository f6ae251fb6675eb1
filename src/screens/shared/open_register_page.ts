import type { ParloraAppFlavor } from '../../app/app_flavor';
import type { ScreenNavigator } from './screen_navigation';

/** Runs after a successful registration; the page waits for it. */
export type RegisteredCallback = () => Promise<void> | void;

// Route params stay plain data: a callback travels as a key into this table. The table lives
// apart from the page, so pages that offer registration do not carry the page's code.
const registeredCallbacks = new Map<string, RegisteredCallback>();
let nextCallbackKey = 0;

/**
 * Opens the registration page for a flavor, with an optional callback run after a
 * successful registration. Resolves when the page has left the stack.
 */
export async function openRegisterPage(
  navigator: ScreenNavigator,
  flavor: ParloraAppFlavor,
  onRegistered?: RegisteredCallback,
): Promise<void> {
  let onRegisteredKey: string | undefined;
  if (onRegistered) {
    nextCallbackKey += 1;
    onRegisteredKey = `registered-${nextCallbackKey}`;
    registeredCallbacks.set(onRegisteredKey, onRegistered);
  }
  try {
    await navigator.push('Register', { flavor, onRegisteredKey });
  } finally {
    if (onRegisteredKey) registeredCallbacks.delete(onRegisteredKey);
  }
}

/** The callback an opening handed over under `key`, while its page is open. */
export function registeredCallback(key: string | undefined): RegisteredCallback | undefined {
  return key ? registeredCallbacks.get(key) : undefined;
}
