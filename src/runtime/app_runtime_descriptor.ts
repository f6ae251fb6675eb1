/*
 * Turns the current settings into the texts that tell the user where the AI runs, what is
 * available and which account is in use. `appRuntimeInputsFromSettings` gathers everything from
 * the settings store and the app flavor and variant into one plain object, and `fromInputs`
 * derives the texts from that object alone, so it can be exercised without global state. It first
 * works out the texts common to every setup, then splits on the provider: managed setups depend on
 * the server's capability answers, direct ones do not. The result is a frozen set of strings, so a
 * settings change needs a new descriptor.
 */
import {
  currentAppFlavor,
  currentAppVariant,
  type ParloraAppFlavor,
  type ParloraAppVariant,
} from '../app/app_flavor';
import { SettingsStore, type CapabilityFlag } from '../settings/settings_store';

/** What the runtime texts are made of; modes and provider are compared exactly as stored. */
export interface AppRuntimeInputs {
  /**
   * Affects just the managed setup summary, where "host" is told apart from the other flavors.
   */
  readonly flavor: ParloraAppFlavor;
  readonly variant: ParloraAppVariant;
  readonly sessionMode: string;
  readonly interpretationMode: string;
  /**
   * "managed" and "openai" have their own wording; any other value is described as a custom
   * provider.
   */
  readonly provider: string;
  /** "audio" or "text". */
  readonly realtimeOutputMode: string;
  readonly isSignedIn: boolean;
  /**
   * Counts as signed in for the account label, and replaces the capability wording when the
   * provider is managed.
   */
  readonly isLocalDevSession: boolean;
  readonly authEmail: string;
  /**
   * True, false, or null while there is no answer; null must stay distinct from false.
   */
  readonly managedRealtimeAvailable: CapabilityFlag;
  readonly managedTranscriptAvailable: CapabilityFlag;
  readonly aiSourceLabel: string;
  readonly aiSourceShortLabel: string;
  /**
   * May be empty or blank, in which case the model label falls back to "Server managed".
   */
  readonly sanitizedRealtimeModel: string;
}

/** The current settings, flavor and variant as inputs of the runtime texts. */
export function appRuntimeInputsFromSettings(): AppRuntimeInputs {
  // Values are read at the moment of the call, so the returned object does not follow later
  // changes of the store.
  const S = SettingsStore;
  return {
    flavor: currentAppFlavor(),
    variant: currentAppVariant(),
    sessionMode: S.sessionMode,
    interpretationMode: S.interpretationMode,
    provider: S.provider,
    realtimeOutputMode: S.realtimeOutputMode,
    isSignedIn: S.isSignedIn,
    isLocalDevSession: S.isLocalDevSession,
    authEmail: S.authEmail,
    managedRealtimeAvailable: S.managedRealtimeAvailable,
    managedTranscriptAvailable: S.managedTranscriptAvailable,
    aiSourceLabel: S.aiSourceLabel,
    aiSourceShortLabel: S.aiSourceShortLabel,
    sanitizedRealtimeModel: S.sanitizedRealtimeModel,
  };
}

/** How an answer (or no answer yet) of the server's capability check reads. */
export function capabilityWording(flag: CapabilityFlag | undefined): string {
  // Strict comparisons keep null and undefined out of the "Unavailable" case: a missing answer is
  // not a refusal.
  if (flag === true) return 'Available';
  if (flag === false) return 'Unavailable';
  return 'Checking';
}

/**
 * Chosen by the exact mode string; the variant matters for direct realtime alone. A
 * transcript-only setup is labelled as running on the device even under the managed provider.
 */
function managedRuntimeLabel(mode: string, variant: ParloraAppVariant): string {
  switch (mode) {
    case 'direct_realtime':
      // Lite has no realtime path; the same mode runs transcript-first there.
      return variant === 'lite' ? 'Managed transcript + audio' : 'Managed realtime';
    case 'transcript_only':
      return 'Device transcript only';
    case 'transcript_text':
      return 'Managed transcript';
    case 'transcript_text_audio':
      return 'Managed transcript + audio';
    default:
      return 'Managed runtime';
  }
}

function deviceRuntimeLabel(mode: string): string {
  switch (mode) {
    case 'direct_realtime':
      return 'Direct device runtime';
    case 'transcript_only':
      return 'Device transcript only';
    case 'transcript_text':
      return 'Device transcript pipeline';
    case 'transcript_text_audio':
      return 'Device transcript + audio';
    default:
      return 'Device runtime';
  }
}

/**
 * The session mode decides first, then the flavor for the speaker and listener modes, or the
 * variant for the rest. An unknown session mode is therefore treated like a personal one.
 */
function managedSetupSummary(inputs: AppRuntimeInputs): string {
  const host = inputs.flavor === 'host';
  switch (inputs.sessionMode) {
    case 'broadcast_speaker':
      return host
        ? 'Managed AI routes through app_server, and this device is configured for hosted live-session operations.'
        : 'Managed AI routes through app_server, and this device is configured to host a shared live session.';
    case 'listener':
      return host
        ? 'Managed AI routes through app_server, and this device is configured to verify listener access for a hosted live session.'
        : 'Managed AI routes through app_server, and this device is configured to join a shared live session.';
    default:
      return inputs.variant === 'lite'
        ? 'Managed AI routes through app_server with transcript-based interpretation only.'
        : 'Managed AI routes through app_server and is the server-streaming direction for the product.';
  }
}

/** Where the AI of the current setup runs, in display texts. */
export class AppRuntimeDescriptor {
  /**
   * Eleven strings in a row: the compiler cannot notice two swapped arguments, so a change of
   * order must be carried through to `describe` in `fromInputs`.
   */
  constructor(
    readonly aiSourceLabel: string,
    readonly aiSourceShortLabel: string,
    readonly runtimeLabel: string,
    readonly runtimeDetail: string,
    readonly executionLabel: string,
    readonly realtimeCapabilityLabel: string,
    readonly transcriptCapabilityLabel: string,
    readonly setupSummary: string,
    readonly accountLabel: string,
    readonly modelLabel: string,
    readonly outputLabel: string,
  ) {
    Object.freeze(this);
  }

  static fromSettings(): AppRuntimeDescriptor {
    return AppRuntimeDescriptor.fromInputs(appRuntimeInputsFromSettings());
  }

  /**
   * The shared labels are computed before the provider split so that the three return paths cannot
   * differ in them.
   */
  static fromInputs(inputs: AppRuntimeInputs): AppRuntimeDescriptor {
    const mode = inputs.interpretationMode;
    // Either flag is enough, so a local session shows its address even if the sign-in flag is
    // false.
    const signedIn = inputs.isSignedIn || inputs.isLocalDevSession;
    const email = inputs.authEmail.trim();
    // The address is trimmed first, so "   " becomes empty and `||` falls back to "Signed in".
    // When signed out, a stored address is ignored.
    const accountLabel = signedIn ? email || 'Signed in' : 'Not signed in';
    const model = inputs.sanitizedRealtimeModel.trim();
    // " gpt-realtime " gives "gpt-realtime" in the full variant, but "Server managed" in lite,
    // where the model name is not shown.
    const modelLabel = inputs.variant !== 'lite' && model !== '' ? model : 'Server managed';
    // The mode is tested before the output setting, so a transcript-only setup never claims audio
    // even when "audio" is stored.
    const outputLabel =
      mode === 'transcript_only'
        ? 'Transcript only'
        : inputs.realtimeOutputMode === 'audio'
          ? 'Audio + transcript'
          : 'Text only';
    // Captures the five texts that do not depend on the provider branch, leaving each branch to
    // supply the six that do, in this order.
    const describe = (
      runtimeLabel: string,
      runtimeDetail: string,
      executionLabel: string,
      realtimeCapabilityLabel: string,
      transcriptCapabilityLabel: string,
      setupSummary: string,
    ) =>
      new AppRuntimeDescriptor(
        inputs.aiSourceLabel,
        inputs.aiSourceShortLabel,
        runtimeLabel,
        runtimeDetail,
        executionLabel,
        realtimeCapabilityLabel,
        transcriptCapabilityLabel,
        setupSummary,
        accountLabel,
        modelLabel,
        outputLabel,
      );

    if (inputs.provider === 'managed') {
      const runtimeLabel = managedRuntimeLabel(mode, inputs.variant);
      // Must come before the capability flags are worded; otherwise a local session with a true
      // flag would read "Available" although managed AI is not active.
      if (inputs.isLocalDevSession) {
        return describe(
          runtimeLabel,
          'Local dev only',
          'Local testing',
          'UI only',
          'UI only',
          'Local development session only. Managed runtime is not active.',
        );
      }
      // Has to match the lite case in `managedRuntimeLabel`, so that label and detail speak of the
      // same path. With direct realtime in lite this is false, and the detail comes from the
      // transcript flag.
      const realtimePath = mode === 'direct_realtime' && inputs.variant !== 'lite';
      return describe(
        runtimeLabel,
        capabilityWording(
          realtimePath ? inputs.managedRealtimeAvailable : inputs.managedTranscriptAvailable,
        ),
        'Server managed',
        capabilityWording(inputs.managedRealtimeAvailable),
        capabilityWording(inputs.managedTranscriptAvailable),
        managedSetupSummary(inputs),
      );
    }

    // From here on the provider is a direct one. The server's flags are not consulted: realtime
    // reads "Available", and transcript depends on whether the provider is exactly "openai".
    const openai = inputs.provider === 'openai';
    return describe(
      deviceRuntimeLabel(mode),
      openai ? 'OpenAI direct' : 'Custom direct',
      'Direct connection',
      'Available',
      openai ? 'Available' : 'Unavailable',
      openai
        ? 'Your OpenAI connection is running directly from the device.'
        : 'Your custom provider is running directly from the device.',
    );
  }
}
