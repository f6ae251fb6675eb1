/*
 * Decides whether a session can start from the current settings, and supplies the title and
 * message to show when it cannot. A snapshot of the settings store, flavor and variant is taken
 * first, and the decision then works on that snapshot alone, so it can also be run on hand-made
 * inputs. The decision is a chain of early returns, split by session mode and then by provider,
 * which makes the order of the checks part of the behaviour. Nothing is cached: a changed setting
 * shows up only when the decision is asked for again.
 */
import {
  currentAppFlavor,
  currentAppVariant,
  type ParloraAppFlavor,
  type ParloraAppVariant,
} from '../app/app_flavor';
import { SettingsStore, type CapabilityFlag } from '../settings/settings_store';

/** What the start decision reads; modes and provider are compared exactly as stored. */
export interface SessionAvailabilityInputs {
  /**
   * Affects only the wording of the live-session messages, not whether the session may start.
   */
  readonly flavor: ParloraAppFlavor;
  /**
   * Matters only for a personal session, where 'lite' rules out realtime.
   */
  readonly variant: ParloraAppVariant;
  /**
   * 'broadcast_speaker' and 'listener' have their own checks; any other value, even an unknown
   * one, is handled as personal.
   */
  readonly sessionMode: string;
  readonly interpretationMode: string;
  /**
   * 'managed', 'custom' and 'openai' have checks of their own; another value skips them and can be
   * stopped only by the lite rule or the realtime warning.
   */
  readonly provider: string;
  /** The trimmed session token is not empty. */
  readonly isSignedIn: boolean;
  /** The session token is a local development one (it counts as signed in). */
  readonly isLocalDevSession: boolean;
  /** null: the server has not answered yet. */
  readonly broadcastCreateAvailable: CapabilityFlag;
  readonly listenerJoinAvailable: CapabilityFlag;
  /**
   * Unlike the other flags, null does not block here by itself.
   */
  readonly managedRealtimeAvailable: CapabilityFlag;
  readonly managedTranscriptAvailable: CapabilityFlag;
  /**
   * Read only for a personal session with the managed provider; blank text counts as no error.
   */
  readonly runtimeCapabilityError: string | null;
  readonly listenerSessionCode: string;
  readonly apiKey: string;
  /**
   * Shown to the user, trimmed, as the message of the block; ignored outside realtime.
   */
  readonly realtimeConfigWarning: string | null;
}

/** The current settings, flavor and variant as inputs of the start decision. */
export function sessionAvailabilityInputsFromSettings(): SessionAvailabilityInputs {
  const S = SettingsStore;
  // Copies the values at the time of the call, so one decision sees one consistent state.
  return {
    flavor: currentAppFlavor(),
    variant: currentAppVariant(),
    sessionMode: S.sessionMode,
    interpretationMode: S.interpretationMode,
    provider: S.provider,
    isSignedIn: S.isSignedIn,
    isLocalDevSession: S.isLocalDevSession,
    broadcastCreateAvailable: S.broadcastCreateAvailable,
    listenerJoinAvailable: S.listenerJoinAvailable,
    managedRealtimeAvailable: S.managedRealtimeAvailable,
    managedTranscriptAvailable: S.managedTranscriptAvailable,
    runtimeCapabilityError: S.runtimeCapabilityError,
    listenerSessionCode: S.listenerSessionCode,
    apiKey: S.apiKey,
    realtimeConfigWarning: S.realtimeConfigWarning,
  };
}

const REFRESH_HINT = 'Refresh managed runtime status in Settings and try again.';

/**
 * Null, undefined, an empty string and whitespace alone all count as blank.
 */
function blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * Whether a session of the current mode may start now, and if not why. The screens sort a
 * block by the words of its title and message, so these texts are an interface.
 */
export class SessionAvailabilityDescriptor {
  /**
   * One shared instance serves each positive answer, which is possible because instances are
   * frozen.
   */
  static readonly available = new SessionAvailabilityDescriptor(true, null, null, false);

  constructor(
    readonly canStart: boolean,
    readonly title: string | null,
    readonly message: string | null,
    /** Resolved by signing in or by the account's capabilities. */
    readonly accountRelated: boolean,
  ) {
    // Runs after the parameter properties are assigned, so they are set by then and cannot be
    // changed afterwards.
    Object.freeze(this);
  }

  /**
   * Names the class rather than using `this`, because fromInputs calls this method through a plain
   * local variable, where `this` would be undefined.
   */
  static blocked(
    title: string,
    message: string,
    accountRelated: boolean,
  ): SessionAvailabilityDescriptor {
    return new SessionAvailabilityDescriptor(false, title, message, accountRelated);
  }

  static fromSettings(): SessionAvailabilityDescriptor {
    return SessionAvailabilityDescriptor.fromInputs(sessionAvailabilityInputsFromSettings());
  }

  /** The first check that applies decides. */
  static fromInputs(inputs: SessionAvailabilityInputs): SessionAvailabilityDescriptor {
    const available = SessionAvailabilityDescriptor.available;
    const blocked = SessionAvailabilityDescriptor.blocked;
    const host = inputs.flavor === 'host';
    // Either field is enough, so inputs with only the local development flag set still count as
    // signed in.
    const signedIn = inputs.isSignedIn || inputs.isLocalDevSession;
    const mode = inputs.interpretationMode;
    const realtime = mode === 'direct_realtime';

    if (inputs.sessionMode === 'broadcast_speaker') {
      // Comes before the flag, so a signed-out user is asked to sign in even if the flag is true.
      if (!signedIn) {
        return blocked(
          'Sign in required',
          host
            ? 'Hosting a live session requires a Deduv Idaravareza account sign-in.'
            : 'Starting a live session requires a Deduv Idaravareza account sign-in.',
          true,
        );
      }
      if (inputs.broadcastCreateAvailable === true) return available;
      if (inputs.broadcastCreateAvailable === false) {
        return blocked(
          'Broadcast create unavailable',
          host
            ? 'Hosted session creation is not enabled for this account or server configuration.'
            : 'Live session creation is not enabled for this account or server configuration.',
          true,
        );
      }
      // Only null is left at this point, as true and false have both returned above.
      return blocked(
        'Checking broadcast availability',
        host
          ? `Hosted session creation support has not been confirmed yet. ${REFRESH_HINT}`
          : `Broadcast create support has not been confirmed yet. ${REFRESH_HINT}`,
        true,
      );
    }

    if (inputs.sessionMode === 'listener') {
      if (!signedIn) {
        return blocked(
          'Sign in required',
          host
            ? 'Listener verification requires a Deduv Idaravareza account sign-in.'
            : 'Join live session requires a Deduv Idaravareza account sign-in.',
          true,
        );
      }
      if (inputs.listenerJoinAvailable === false) {
        return blocked(
          'Listener join unavailable',
          host
            ? 'Listener verification is not enabled for this account or server configuration.'
            : 'Join live session is not enabled for this account or server configuration.',
          true,
        );
      }
      if (inputs.listenerJoinAvailable !== true) {
        return blocked(
          'Checking listener availability',
          host
            ? `Listener verification support has not been confirmed yet. ${REFRESH_HINT}`
            : `Listener join support has not been confirmed yet. ${REFRESH_HINT}`,
          true,
        );
      }
      // Checked last, so the code is asked for only when joining is known to be possible. This
      // block is not account-related: typing a code resolves it.
      if (!blank(inputs.listenerSessionCode)) return available;
      return blocked(
        'Session code required',
        host
          ? 'Enter a session code in the verification flow before checking listener access.'
          : 'Enter a session code in the join flow before joining.',
        false,
      );
    }

    // Any other session mode is a personal session.
    if (inputs.variant === 'lite' && realtime) {
      // Placed before the provider checks, so a lite user is not asked for a key or a sign-in that
      // would not help.
      return blocked(
        'Realtime unavailable',
        'Realtime interpretation is not available in Deduv Idaravareza Lite.',
        false,
      );
    }

    // Reduces the error to null or trimmed text: '   ' becomes null and '  HTTP 502  ' becomes
    // 'HTTP 502'.
    const capabilityError = blank(inputs.runtimeCapabilityError)
      ? null
      : (inputs.runtimeCapabilityError ?? '').trim();

    if (inputs.provider === 'managed') {
      if (mode === 'transcript_only') {
        return blocked(
          'Transcript-only unavailable',
          'Transcript-only mode is not available in Deduv Idaravareza Lite.',
          false,
        );
      }
      // Has to come before the sign-in check, which a local development session passes, and before
      // the flags, so that even a true flag does not let it start.
      if (inputs.isLocalDevSession) {
        return blocked(
          'Local dev session only',
          'Local dev sign-in is for app UI testing only. It does not grant real managed AI access.',
          true,
        );
      }
      if (!signedIn) {
        return blocked(
          'Sign in required',
          'Managed AI requires a Deduv Idaravareza account sign-in in Settings.',
          true,
        );
      }
      if (!realtime) {
        // The transcript-first path.
        if (inputs.managedTranscriptAvailable === true) return available;
        // Either definite answer outranks a stored error; the error is consulted only while the
        // flag is null.
        if (inputs.managedTranscriptAvailable === false) {
          return blocked(
            'Managed transcript unavailable',
            'Managed transcript-first runtime is not available yet.',
            true,
          );
        }
        if (capabilityError !== null) {
          return blocked(
            'Capability check failed',
            `Could not verify managed transcript capability: ${capabilityError}`,
            true,
          );
        }
        return blocked(
          'Checking managed transcript availability',
          `Managed transcript-first support has not been confirmed yet. ${REFRESH_HINT}`,
          true,
        );
      }
      // Realtime has no "checking" state: an unanswered flag lets it start.
      if (inputs.managedRealtimeAvailable === false) {
        // Returned before the error is looked at, so a definite refusal is reported rather than a
        // failed check.
        return blocked(
          'Managed realtime unavailable',
          'Managed realtime is not available for this account or server configuration.',
          true,
        );
      }
      // Here an error blocks even when the flag is true, the opposite of the transcript path
      // above.
      if (capabilityError !== null) {
        return blocked(
          'Capability check failed',
          `Could not verify managed runtime capability: ${capabilityError}`,
          true,
        );
      }
    }

    // A connection from the device itself (or managed realtime past its checks).
    if (inputs.provider === 'custom' && !realtime) {
      // Covers 'transcript_only' as well, since the test is simply for a mode other than realtime.
      return blocked(
        'OpenAI connection required',
        'Transcript-first fallback modes currently require your own OpenAI connection.',
        false,
      );
    }
    // Applies to all interpretation modes, and comes before the warning so that a missing key is
    // reported first.
    if (inputs.provider === 'openai' && blank(inputs.apiKey)) {
      return blocked('OpenAI connection required', 'Missing OpenAI API key.', false);
    }
    // Reached by all providers, including managed; transcript modes ignore the warning.
    if (realtime && !blank(inputs.realtimeConfigWarning)) {
      return blocked(
        'Realtime configuration issue',
        (inputs.realtimeConfigWarning ?? '').trim(),
        false,
      );
    }
    return available;
  }
}
