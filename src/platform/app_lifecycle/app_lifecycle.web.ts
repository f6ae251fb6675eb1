import type { AppLifecycle, AppLifecycleState } from './types';

/** A page is in the foreground while it is visible. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = globalThis.document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.state);
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new WebAppLifecycle();
}
