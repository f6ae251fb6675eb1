import type { UrlLaunch, UrlLauncher } from './types';

interface WindowLike {
  opener: unknown;
  closed: boolean;
  location: { href: string };
  close(): void;
}

type OpenWindow = (url: string, target: string) => WindowLike | null;

/**
 * A new browser tab, opened blank inside the tap (a window opened after a wait is blocked)
 * and pointed at the address once it is known. The app's own page never navigates away.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: OpenWindow = (url, target) =>
      globalThis.open(url, target) as unknown as WindowLike | null,
  ) {}

  begin(): UrlLaunch {
    let reserved: WindowLike | null = null;
    try {
      reserved = this._open('', '_blank');
      // The opened page must not reach back into the app.
      if (reserved) reserved.opener = null;
    } catch {
      reserved = null;
    }
    return {
      open: async (url) => {
        if (reserved && !reserved.closed) {
          reserved.location.href = url;
          return true;
        }
        // Nothing reserved (a blocker or no tap): a direct attempt, which may be refused.
        const opened = this._open(url, '_blank');
        if (opened) opened.opener = null;
        return opened !== null;
      },
      cancel: () => {
        if (reserved && !reserved.closed) reserved.close();
        reserved = null;
      },
    };
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new WebUrlLauncher();
}
