import type { AppLifecycle, AppLifecycleState } from './types';

export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'foreground';
  private _listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** How many exit warnings are held. */
  exitWarnings = 0;

  warnBeforeExit(): () => void {
    this.exitWarnings += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.exitWarnings -= 1;
    };
  }

  private _exitListeners = new Set<() => void>();

  onPageExit(listener: () => void): () => void {
    this._exitListeners.add(listener);
    return () => this._exitListeners.delete(listener);
  }

  /** How many page-exit listeners are registered. */
  get pageExitListeners(): number {
    return this._exitListeners.size;
  }

  /** The page goes away: tells the page-exit listeners. */
  exitPage(): void {
    for (const listener of [...this._exitListeners]) listener();
  }

  /** Moves the fake app to a state and tells the listeners. */
  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
