import type { AppLifecycle, AppLifecycleState } from './types';

/** A page is in the foreground while it is visible. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = globalThis.document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  /** Also reports "background" when the page is being unloaded (pagehide). */
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.state);
    const onHide = () => listener('background');
    const view = this.doc.defaultView;
    this.doc.addEventListener('visibilitychange', onChange);
    view?.addEventListener('pagehide', onHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onChange);
      view?.removeEventListener('pagehide', onHide);
    };
  }

  warnBeforeExit(): () => void {
    const view = this.doc.defaultView;
    if (!view) return () => {};
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers show the prompt only when a return value is set.
      event.returnValue = '';
    };
    view.addEventListener('beforeunload', onBeforeUnload);
    return () => view.removeEventListener('beforeunload', onBeforeUnload);
  }

  onPageExit(listener: () => void): () => void {
    const view = this.doc.defaultView;
    if (!view) return () => {};
    const onHide = () => listener();
    view.addEventListener('pagehide', onHide);
    return () => view.removeEventListener('pagehide', onHide);
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new WebAppLifecycle();
}
