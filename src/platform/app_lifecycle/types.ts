export type AppLifecycleState = 'foreground' | 'background';

/** Tells when the app comes to the foreground or goes to the background. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Asks the user to confirm before the page is closed or reloaded, until the returned
   * function is called. Only a browser page can be closed that way; elsewhere it does nothing.
   */
  warnBeforeExit(): () => void;
  /**
   * Calls the listener when the page itself goes away (closed, reloaded or navigated from),
   * in time to send a last request with `keepalive`; returns the function that stops it.
   * An app is never unloaded that way, so elsewhere the listener is never called.
   */
  onPageExit(listener: () => void): () => void;
}
