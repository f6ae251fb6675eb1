import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './types';

function fromStatus(status: AppStateStatus): AppLifecycleState {
  return status === 'active' ? 'foreground' : 'background';
}

export class NativeAppLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return fromStatus(AppState.currentState);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.state;
    const subscription = AppState.addEventListener('change', (status) => {
      const next = fromStatus(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  }

  warnBeforeExit(): () => void {
    // An app is not closed by a page unload; leaving screens is guarded by the screens.
    return () => {};
  }

  onPageExit(): () => void {
    // An app is suspended or killed, never unloaded like a page.
    return () => {};
  }
}

export function createAppLifecycle(): AppLifecycle {
  return new NativeAppLifecycle();
}
