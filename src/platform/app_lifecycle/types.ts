export type AppLifecycleState = 'foreground' | 'background';

/** Tells when the app comes to the foreground or goes to the background. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls the listener on every change; returns the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
