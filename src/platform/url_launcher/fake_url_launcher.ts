/*
 * Counts each `begin` and `cancel` and logs opened addresses. `refuse` is read when `open` runs,
 * so it can change after `begin`; refused addresses are not logged.
 */
import type { UrlLaunch, UrlLauncher } from './types';

/** Records what was opened; `refuse` makes every opening fail. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  begun = 0;
  cancelled = 0;
  refuse = false;

  begin(): UrlLaunch {
    this.begun += 1;
    return {
      open: async (url) => {
        if (this.refuse) return false;
        this.opened.push(url);
        return true;
      },
      cancel: () => {
        this.cancelled += 1;
      },
    };
  }
}
