import type { Clipboard } from './types';

/** The asynchronous clipboard of the page (secure contexts only). */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('The clipboard is not available on this page.');
    await clipboard.writeText(text);
  }
}

export function createClipboard(): Clipboard {
  return new WebClipboard();
}
