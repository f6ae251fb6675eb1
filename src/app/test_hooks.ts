import { buildConfig } from './build_config';

/**
 * Browser tests drive the stores through this handle; only test builds install it (their
 * code loads then, so other builds never carry it on the first page).
 */
export async function installTestHooks(): Promise<void> {
  if (!buildConfig.exposeTestHooks) return;
  const { testHookHandles } = await import('./test_hook_handles');
  (globalThis as { __parloraTest?: unknown }).__parloraTest = testHookHandles;
}
