import * as Linking from 'expo-linking';

import type { DeepLinks } from './types';

/** The part of expo-linking the link source uses. */
export interface LinkingModule {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

export class NativeDeepLinks implements DeepLinks {
  readonly pageOrigin = null;

  constructor(private readonly linking: LinkingModule = Linking) {}

  async getInitialLink(): Promise<string | null> {
    try {
      return (await this.linking.getInitialURL()) || null;
    } catch {
      // A platform without a launch link: the app runs without one.
      return null;
    }
  }

  subscribe(listener: (link: string) => void): () => void {
    const subscription = this.linking.addEventListener('url', (event) => {
      if (event.url) listener(event.url);
    });
    return () => subscription.remove();
  }
}

export function createDeepLinks(): DeepLinks {
  return new NativeDeepLinks();
}
