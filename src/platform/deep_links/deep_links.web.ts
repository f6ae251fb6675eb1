import type { DeepLinks } from './types';

/** The part of the browser window the link source uses. */
export interface LinkWindow {
  readonly location?: { readonly href: string; readonly origin: string };
  addEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'hashchange', listener: () => void): void;
}

const EVENTS = ['popstate', 'hashchange'] as const;

/** On the web the page's address is the link; history moves bring later ones. */
export class WebDeepLinks implements DeepLinks {
  constructor(private readonly win: LinkWindow | null = globalThis.window ?? null) {}

  get pageOrigin(): string | null {
    const origin = this.win?.location?.origin;
    // Opaque origins (file pages, sandboxed frames) read as the text "null".
    return origin && origin !== 'null' ? origin : null;
  }

  getInitialLink(): Promise<string | null> {
    return Promise.resolve(this.win?.location?.href || null);
  }

  subscribe(listener: (link: string) => void): () => void {
    const win = this.win;
    if (!win) return () => {};
    // A hash move fires both events; an unchanged address is no new link.
    let last = win.location?.href;
    const onChange = () => {
      const href = win.location?.href;
      if (!href || href === last) return;
      last = href;
      listener(href);
    };
    for (const type of EVENTS) win.addEventListener(type, onChange);
    return () => {
      for (const type of EVENTS) win.removeEventListener(type, onChange);
    };
  }
}

export function createDeepLinks(): DeepLinks {
  return new WebDeepLinks();
}
