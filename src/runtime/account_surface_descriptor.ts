import type { AppRuntimeCapabilitySnapshot } from './app_runtime_capability_snapshot';

const TITLE = 'Deduv Idaravareza account';

/** The texts of the account tab's header for the current account state. */
export class AccountSurfaceDescriptor {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly statusLabel: string,
    readonly detail: string,
    readonly isManagedAccount: boolean,
    readonly accessLabel: string,
    readonly capabilityCardTitle: string,
  ) {
    Object.freeze(this);
  }

  /**
   * `detail` is shown only for a real signed-in account: the account tab passes the trimmed
   * e-mail address, or its own "Signed in" label when none is stored.
   */
  static fromState(
    detail: string,
    snapshot: AppRuntimeCapabilitySnapshot,
    isLocalDevSession: boolean,
    isSignedIn: boolean,
  ): AccountSurfaceDescriptor {
    if (!isSignedIn) {
      return new AccountSurfaceDescriptor(
        TITLE,
        'Not signed in. You can still use your own AI connection from AI settings.',
        'Sign in',
        'Sign in for managed AI, or continue with your own AI connection.',
        false,
        'Direct only',
        'Managed runtime',
      );
    }
    if (isLocalDevSession) {
      return new AccountSurfaceDescriptor(
        TITLE,
        'Signed in with a local development session for UI testing only. This does not grant real managed AI access.',
        'Local development session',
        'UI testing only',
        false,
        'UI only',
        'Managed runtime',
      );
    }
    return new AccountSurfaceDescriptor(
      TITLE,
      'Signed in with your shared Velmo account for managed AI access.',
      'Managed account',
      detail,
      true,
      'Managed',
      snapshot.hasAny ? 'Managed runtime' : 'Runtime capabilities',
    );
  }
}
