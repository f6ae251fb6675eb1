/*
 * Records clipboard writes in memory; a truthy failure is thrown before anything is recorded.
 */
import type { Clipboard } from './types';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  writes: string[] = [];
  failure: unknown = null;

  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
    this.writes.push(text);
  }
}
