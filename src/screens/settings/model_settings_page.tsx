/*
 * Shows the model settings page and keeps its edits in a working copy until the user saves. The
 * copy has two parts: one form with the visible fields, and a map with one profile per provider.
 * Switching provider, running a check and saving each fold the visible fields into the map first,
 * so nothing typed for another provider is lost. The checks use unsaved values. Save validates
 * both server addresses before its first store write, then hands addresses, modes, draft and
 * profiles to SettingsStore and persists them. The lite variant pins the provider to managed and
 * hides the realtime check.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Switch, Text } from 'react-native-paper';

import { isLiteAppVariant } from '../../app/app_flavor';
import { buildConfig } from '../../app/build_config';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { DebugLogStore } from '../../debug/debug_log_store';
import { platformService } from '../../platform/platform_services';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { defaultLlmProfile, type LlmProfile } from '../../settings/llm_profile';
import { SettingsStore } from '../../settings/settings_store';
import {
  isManagedRealtimeAddress,
  typedServerUrlProblem,
} from '../../settings/settings_store_addresses';
import { AppTextInput } from '../shared/app_text_input';
import { ContextNoteInput } from '../shared/context_note_input';
import { useDialogs } from '../shared/dialog_host';
import { ListRow } from '../shared/list_row';
import { AnnouncedResult } from '../shared/announced_result';
import { BusyButton } from '../shared/busy_button';
import { AnnouncedMessage } from '../shared/message_box';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { SelectField, type SelectOption } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  runConnectivityTest,
  runRealtimeTest,
  type ModelCheckInputs,
} from './model_connectivity_checks';
import {
  normalizedTimings,
  normalizeOpenAiApiKey,
  OPEN_AI_REALTIME_MODELS,
  openAiKeyPrefix,
  profileFromFields,
  sanitizeOpenAiRealtimeModel,
} from './model_settings_rules';

/**
 * Modes that work from a transcript. The page offers transcript refinement for these, and just
 * while the provider is openai.
 */
const TRANSCRIPT_MODES = ['transcript_only', 'transcript_text', 'transcript_text_audio'];

/**
 * Display names by mode value. A mode without an entry shows its raw value in the select and the
 * store's own label in the summary.
 */
const MODE_LABELS: Readonly<Record<string, string>> = {
  direct_realtime: 'Realtime interpretation',
  transcript_only: 'Transcript only',
  transcript_text: 'Transcript -> Chinese text',
  transcript_text_audio: 'Transcript -> Chinese text + audio',
};

/**
 * Display names by provider value, shared by the provider select and the summary chip; the chip
 * falls back to the custom label for an unknown provider.
 */
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  managed: 'Managed AI',
  openai: 'Your OpenAI connection',
  custom: 'Your custom provider',
};

/**
 * Title and subtitle of the foldable connection row, as a pair for each provider. A provider
 * without an entry gets the custom pair.
 */
const CONNECTION_TEXTS: Readonly<Record<string, readonly [string, string]>> = {
  managed: [
    'Managed AI connection',
    'Managed AI routes through app_server and is the server-streaming direction for the product.',
  ],
  openai: [
    'OpenAI connection',
    'Your OpenAI connection uses one realtime model and a separate transcript pipeline.',
  ],
  custom: ['Custom provider connection', 'Use this only for a compatible non-OpenAI endpoint.'],
};

/**
 * The sentence under the refinement style select, keyed by the same values as that select's
 * options. There is no fallback, so a new style needs an entry here as well.
 */
const REFINEMENT_NOTES: Readonly<Record<string, string>> = {
  polished: 'Repair poor transcripts more aggressively.',
  balanced: 'Clean broken sentences while staying conservative.',
  faithful: 'Keep wording very close to the speaker.',
};

/** The page's working copy: every field as text or choice, nothing stored until saved. */
interface Form {
  /**
   * Selects which profile the fields from model to endpointPath, plus authType and requestFormat,
   * belong to. Changing it alone would file one provider's fields under another, so go through
   * switchProvider.
   */
  provider: string;
  model: string;
  baseUrl: string;
  /**
   * Holds the API key for openai and the auth token for custom; both inputs edit this one field.
   */
  apiKey: string;
  endpointPath: string;
  managedServer: string;
  /**
   * Not part of a provider's profile. It stays as typed across a switch unless switchProvider
   * replaces it.
   */
  realtimeServer: string;
  /**
   * The four numeric settings stay text while they are edited, so a half-typed or empty value is
   * allowed. They become numbers in save.
   */
  minCommit: string;
  commitInterval: string;
  contextSegments: string;
  revisionSegments: string;
  contextNote: string;
  /**
   * Decides which refinement and output controls appear, and is written to the store by save,
   * separately from the draft.
   */
  interpretationMode: string;
  /**
   * The value openai_realtime makes the realtime check available outside the lite variant.
   */
  realtimeTransportMode: string;
  /**
   * Chosen through a select that is shown for direct_realtime; in the three transcript modes the
   * summary ignores it.
   */
  realtimeOutputMode: string;
  refinementEnabled: boolean;
  refinementPreset: string;
  contextPreset: string;
  authType: string;
  requestFormat: string;
}

/**
 * Picks the part of the form that changes with the provider. The property names match Form, so the
 * result can be spread straight into it. The openai model passes through the sanitizer here, and
 * the realtime model select applies the same call to the value it shows.
 */
function profileFields(provider: string, profile: LlmProfile) {
  return {
    model: provider === 'openai' ? sanitizeOpenAiRealtimeModel(profile.model) : profile.model,
    baseUrl: profile.baseUrl,
    apiKey: profile.apiKey,
    endpointPath: profile.endpointPath,
    authType: profile.authType,
    requestFormat: profile.requestFormat,
  };
}

/**
 * A provider that has no stored profile yet gets its defaults, so callers can rely on receiving a
 * profile.
 */
function resolvedProfile(profiles: ReadonlyMap<string, LlmProfile>, provider: string) {
  return profiles.get(provider) ?? defaultLlmProfile(provider);
}

/** The form as the store holds it now (at opening and after a reset). */
function formFromStore(): Form {
  const S = SettingsStore;
  const draft = S.currentPersonalDraft;
  const lite = isLiteAppVariant();
  const stored = S.provider;
  let mode = S.interpretationMode;
  // In lite, direct_realtime and transcript_only both open as transcript_text_audio, while
  // transcript_text is kept. The store is not touched here; the replacement reaches it with the
  // next save.
  if (lite && (mode === 'direct_realtime' || mode === 'transcript_only')) {
    mode = 'transcript_text_audio';
  }
  return {
    provider: lite ? 'managed' : stored,
    ...profileFields(stored, resolvedProfile(S.llmProfiles, stored)),
    managedServer: S.effectivePromptServerUrl,
    realtimeServer: S.effectiveRealtimeServerUrl,
    minCommit: String(draft.minCommitBeforePauseSeconds),
    commitInterval: String(draft.commitIntervalSeconds),
    contextSegments: String(draft.transcriptContextSegmentCount),
    revisionSegments: String(draft.transcriptRevisionSegmentCount),
    contextNote: draft.contextNote,
    interpretationMode: mode,
    realtimeTransportMode: S.realtimeTransportMode,
    realtimeOutputMode: S.realtimeOutputMode,
    refinementEnabled: draft.transcriptRefinementEnabled,
    refinementPreset: TranscriptRefinementPreset.fromValue(draft.transcriptRefinementPreset),
    contextPreset: draft.contextPreset,
  };
}

/**
 * One label and value pair of the summary. Its width comes from the chip style, which lets two
 * chips share a row or wrap.
 */
function SummaryChip({ label, value }: { label: string; value: string }) {
  const { colors } = useParloraTheme();
  return (
    <View style={[styles.chip, { backgroundColor: colors.surfaceVariant }]}>
      <Text variant="labelMedium">{label}</Text>
      <Text variant="titleSmall">{value}</Text>
    </View>
  );
}

/**
 * Card frame shared by the page's titled groups. The title carries a level 2 heading role so that
 * screen readers can jump between groups; colors and corner radius come from the theme.
 */
function Section({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: React.ReactNode;
}) {
  const theme = useParloraTheme();
  return (
    <Card
      mode="outlined"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <Card.Content style={styles.section}>
        <Text variant="titleMedium" role="heading" aria-level={2}>
          {title}
        </Text>
        <Text variant="bodyMedium">{description}</Text>
        <View style={styles.sectionBody}>{children}</View>
      </Card.Content>
    </Card>
  );
}

/**
 * Read-only row for fixed values such as the pipeline models. It drops ListRow's own padding so
 * that the text lines up with the inputs around it.
 */
function DenseRow({ label, value }: { label: string; value: string }) {
  return <ListRow title={label} description={value} style={styles.denseRow} />;
}

/** The "Model settings" page: edits where the AI runs in a working copy, saved on demand. */
export function ModelSettingsScreen() {
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  // Checks, save and reset all continue after an await, when the user may have left the page. They
  // look at this ref before they touch state or show a message.
  const mounted = useMountedRef();
  const lite = isLiteAppVariant();
  // The function itself is passed, so it runs for the first render only. Later store changes do
  // not reach the form by themselves; save and reset bring them in explicitly.
  const [form, setForm] = useState<Form>(formFromStore);
  // A copy of the store's map, so adding or replacing an entry here leaves the stored profiles
  // alone until save.
  const [profiles, setProfiles] = useState<Map<string, LlmProfile>>(
    () => new Map(SettingsStore.llmProfiles),
  );
  const [expanded, setExpanded] = useState(false);
  // Null means no problem is shown. Save sets it on each press, so a corrected address clears the
  // old message.
  const [saveProblem, setSaveProblem] = useState<string | null>(null);
  const [testingConnectivity, setTestingConnectivity] = useState(false);
  const [testingRealtime, setTestingRealtime] = useState(false);
  // Null until the first check runs, which keeps the result text off the page. While a check runs
  // it holds the progress text, and the outcome then replaces that.
  const [connectivityResult, setConnectivityResult] = useState<string | null>(null);
  const [realtimeResult, setRealtimeResult] = useState<string | null>(null);
  // Merges into the newest form instead of the one captured at render. Several patches in one
  // event add up, and a patch that follows an await keeps edits made to other fields meanwhile.
  const patch = (changes: Partial<Form>) => setForm((current) => ({ ...current, ...changes }));

  /** The current provider's fields as a profile, put into the working copy. */
  const storeCurrentProfile = (): Map<string, LlmProfile> => {
    // The form as of the last render. A patch made during the same call does not show up in it,
    // which is why callers take the cleaned profile from the returned map.
    const current = form;
    const profile = profileFromFields(
      current.provider,
      current,
      SettingsStore.effectivePromptServerUrl,
    );
    // Building the profile can clean the OpenAI key. The input is updated when that changed
    // something, so the field shows what will be stored.
    if (current.provider === 'openai' && profile.apiKey !== current.apiKey) {
      patch({ apiKey: profile.apiKey });
    }
    // Builds a new map because React compares state by identity and would skip a render for the
    // same, changed one. It is also returned: the profiles variable keeps its old value until the
    // next render, so a caller that read it would miss the entry just added.
    const next = new Map(profiles);
    next.set(current.provider, profile);
    setProfiles(next);
    return next;
  };

  const switchProvider = (provider: string) => {
    const next = storeCurrentProfile();
    const current = form;
    let realtimeServer = current.realtimeServer;
    if (provider === 'openai') realtimeServer = buildConfig.openAiBaseUrl;
    if (provider === 'managed') {
      // A blank managed server field falls back to the address the store uses, so the comparison
      // below has a server to compare with.
      const managedServer = current.managedServer.trim() || SettingsStore.effectivePromptServerUrl;
      // The managed session never goes to another service's realtime address.
      if (!isManagedRealtimeAddress(realtimeServer, managedServer)) realtimeServer = '';
      // Covers two cases: an address just emptied as foreign, and one that was blank from the
      // start.
      if (realtimeServer.trim() === '') realtimeServer = managedServer;
    }
    const changes = {
      provider,
      ...profileFields(provider, resolvedProfile(next, provider)),
      realtimeServer,
    };
    // Sets the whole form from this render's copy plus the changes. That also overrides the key
    // patch storeCurrentProfile may have queued, which is right here because apiKey must now be
    // the new provider's.
    setForm({ ...current, ...changes });
  };

  // Collects what both checks need: the unsaved fields from the form, and beside them the stored
  // addresses, session token and stored provider. The map comes in as a parameter because the
  // profiles state does not yet hold the entry storeCurrentProfile has just made.
  const checkInputs = (workingCopy: Map<string, LlmProfile>): ModelCheckInputs => {
    const current = form;
    return {
      provider: current.provider,
      profile: resolvedProfile(workingCopy, current.provider),
      managedServerField: current.managedServer,
      realtimeServerField: current.realtimeServer,
      realtimeTransportMode: current.realtimeTransportMode,
      authToken: SettingsStore.authToken,
      storedPromptUrl: SettingsStore.effectivePromptServerUrl,
      storedRealtimeUrl: SettingsStore.effectiveRealtimeServerUrl,
      storedProviderIsManaged: SettingsStore.provider === 'managed',
      devBuild: SettingsStore.isDevBuild,
    };
  };

  // Inputs are gathered before the first await, so edits made while the check runs do not change
  // what is being tested. The busy flag and progress text are set before the request starts, and
  // both are replaced once it returns. Nothing is saved.
  const testConnectivity = async () => {
    const inputs = checkInputs(storeCurrentProfile());
    setTestingConnectivity(true);
    setConnectivityResult('Testing connectivity...');
    const result = await runConnectivityTest(inputs, platformService('http'));
    // If the page was left during the request, the outcome is dropped.
    if (!mounted.current) return;
    setConnectivityResult(result);
    setTestingConnectivity(false);
  };

  // Same sequence as testConnectivity, with its own busy flag and result, so the two checks can
  // run side by side. The socket client is looked up on each press, so a client installed after
  // mounting is the one used.
  const testRealtime = async () => {
    const inputs = checkInputs(storeCurrentProfile());
    setTestingRealtime(true);
    setRealtimeResult('Testing realtime connection...');
    const result = await runRealtimeTest(inputs, { webSocket: platformService('webSocket') });
    if (!mounted.current) return;
    setRealtimeResult(result);
    setTestingRealtime(false);
  };

  // Works in a fixed order: validate, write addresses and modes, store the draft, merge the
  // profiles, select the provider, then persist. A refused address stops it before any store
  // write, leaving the typed values on the page for correction.
  const save = async () => {
    const S = SettingsStore;
    const workingCopy = storeCurrentProfile();
    let current = form;
    // The first problem wins. If both addresses are refused, the message names the managed server,
    // and the real-time one is reported on the next press.
    const problem =
      typedServerUrlProblem('Managed server URL', current.managedServer, {
        devBuild: S.isDevBuild,
      }) ??
      typedServerUrlProblem('Real-time server URL', current.realtimeServer, {
        devBuild: S.isDevBuild,
      });
    setSaveProblem(problem);
    if (problem) return;
    // Lite stores managed whatever the form says, in line with its single provider option.
    const provider = lite ? 'managed' : current.provider;
    // Catches a foreign realtime address that did not pass through switchProvider, for example one
    // already stored when the page opened. The managed server address takes its place, in a new
    // object, so the rendered form is not changed in place.
    if (
      provider === 'managed' &&
      !isManagedRealtimeAddress(
        current.realtimeServer,
        current.managedServer || S.effectivePromptServerUrl,
      )
    ) {
      current = { ...current, realtimeServer: current.managedServer };
    }
    const draft = S.currentPersonalDraft;
    // Turns the typed texts into numbers, with the stored draft's values passed alongside. The
    // results go both into the draft and back into the inputs, so page and store agree after a
    // save.
    const timings = normalizedTimings(current, {
      minCommit: draft.minCommitBeforePauseSeconds,
      commitInterval: draft.commitIntervalSeconds,
      contextSegments: draft.transcriptContextSegmentCount,
      revisionSegments: draft.transcriptRevisionSegmentCount,
    });
    const preset = TranscriptRefinementPreset.fromValue(current.refinementPreset);
    // Called twice: before the draft is saved, and again after the profiles and provider are
    // written. The second call makes the modes chosen on the page the last ones set before
    // S.save().
    const setModes = () => {
      S.interpretationMode = current.interpretationMode;
      S.realtimeTransportMode = current.realtimeTransportMode;
      S.realtimeOutputMode = current.realtimeOutputMode;
    };
    // Both addresses are trimmed on the way into the store, while the inputs keep their text as
    // typed.
    S.promptServerUrl = current.managedServer.trim();
    S.realtimeServerUrl = current.realtimeServer.trim();
    setModes();
    await S.savePersonalDraft(
      draft.copyWith({
        contextPreset: current.contextPreset,
        contextNote: current.contextNote.trim(),
        transcriptContextSegmentCount: timings.contextSegments,
        transcriptRevisionSegmentCount: timings.revisionSegments,
        transcriptRefinementEnabled: current.refinementEnabled,
        transcriptRefinementPreset: preset,
        minCommitBeforePauseSeconds: timings.minCommit,
        commitIntervalSeconds: timings.commitInterval,
      }),
    );
    // Values that save may have altered. Patching just these after the await leaves edits the user
    // made to other fields in the meantime.
    const shown = {
      realtimeServer: current.realtimeServer,
      minCommit: String(timings.minCommit),
      commitInterval: String(timings.commitInterval),
      contextSegments: String(timings.contextSegments),
      revisionSegments: String(timings.revisionSegments),
    };
    if (mounted.current) patch(shown);
    // Read again after the await and used as the base, so a stored profile the working copy lacks
    // survives. Where both have an entry, the working copy wins.
    const merged = new Map(S.llmProfiles);
    for (const [key, profile] of workingCopy) merged.set(key, profile);
    S.llmProfiles = merged;
    // Hands the chosen provider to the store together with its profile; no other statement in save
    // does this. It comes after the merge, so the whole map is already in place.
    S.setProfile(provider, resolvedProfile(workingCopy, provider));
    setModes();
    // Logs choices and counts, and reads provider and mode back from the store to record what was
    // applied. Keys, addresses and the context note stay out of the log.
    DebugLogStore.add(
      'settings',
      `Saved model settings provider=${S.provider} mode=${S.interpretationMode}` +
        ` transcript_context_segments=${timings.contextSegments}` +
        ` transcript_revision_segments=${timings.revisionSegments}` +
        ` transcript_refinement=${current.refinementEnabled ? 'true' : 'false'}` +
        ` transcript_refinement_preset=${preset}`,
    );
    // Taken right before S.save(), so the comparison afterwards shows whether the session ended
    // during that call. A user who was signed out all along gets the plain message.
    const signedIn = S.isSignedIn;
    await S.save();
    // The session belongs to the server that issued it: a new server host ends it.
    const signedOut = signedIn && !S.isSignedIn;
    if (mounted.current) {
      snackbar.show(
        signedOut
          ? 'Model settings saved. You were signed out because the managed server changed; sign in again there.'
          : 'Model settings saved.',
      );
    }
  };

  // Acts after an explicit confirmation. The store is reset first, then form and profiles are read
  // from it again, which discards unsaved edits in both, including keys typed but never saved.
  const reset = async () => {
    const confirmed = await dialogs.confirm({
      title: 'Reset to managed defaults?',
      message:
        'The AI source, session mode and timing settings go back to the managed defaults. Saved API keys and session drafts stay.',
      confirmLabel: 'Reset',
      testID: 'model-settings-reset-dialog',
    });
    // Cancelling changes nothing, and neither does a confirmation that arrives after the page is
    // gone.
    if (!confirmed || !mounted.current) return;
    SettingsStore.resetLlmToManagedDefaults();
    setForm(formFromStore());
    setProfiles(new Map(SettingsStore.llmProfiles));
    // The page already shows the defaults at this point; the message waits until they have been
    // persisted.
    await SettingsStore.save();
    if (mounted.current) snackbar.show('Reset to managed defaults.');
  };

  // Shared by the OpenAI key input and the custom auth token input. A custom token is kept exactly
  // as typed, since the cleaning rules are for OpenAI keys: there, "sk-pasted-key" typed with its
  // quotes becomes sk-pasted-key.
  const onApiKeyChange = (text: string) => {
    if (form.provider !== 'openai') {
      patch({ apiKey: text });
      return;
    }
    // A pasted key arrives cleaned: quotes, a NAME= prefix and blanks go at once.
    patch({ apiKey: normalizeOpenAiApiKey(text) });
  };

  // This value and the next two are derived from the form on each render, so controls appear or
  // vanish as soon as a choice changes, before any save.
  const transcriptMode = TRANSCRIPT_MODES.includes(form.interpretationMode);
  const directRealtime = form.interpretationMode === 'direct_realtime';
  const openAiRealtimeTransport = form.realtimeTransportMode === 'openai_realtime';
  // Lite offers one choice, and the select is disabled there as well.
  const providerOptions: SelectOption<string>[] = (
    lite ? ['managed'] : ['managed', 'openai', 'custom']
  ).map((value) => ({ value, label: SOURCE_LABELS[value] }));
  // The store decides which modes this build supports. One without a label here is still listed,
  // under its raw value.
  const modeOptions: SelectOption<string>[] = SettingsStore.supportedInterpretationModes.map(
    (value) => ({ value, label: MODE_LABELS[value] ?? value }),
  );
  // The three transcript modes each fix their own output, and every other mode follows
  // realtimeOutputMode. So transcript_text shows "Chinese text" even when the output mode is
  // audio, while direct_realtime with audio shows "Audio + transcript".
  const output =
    form.interpretationMode === 'transcript_only'
      ? 'Transcript only'
      : form.interpretationMode === 'transcript_text'
        ? 'Chinese text'
        : form.interpretationMode === 'transcript_text_audio'
          ? 'Chinese text + audio'
          : form.realtimeOutputMode === 'audio'
            ? 'Audio + transcript'
            : 'Text only';
  const [connectionTitle, connectionSubtitle] =
    CONNECTION_TEXTS[form.provider] ?? CONNECTION_TEXTS.custom;

  // Folding the connection row or changing mode removes inputs from the tree, but their text lives
  // in the form and returns with them. The four numeric inputs come from one table whose first
  // entry is both the Form key and the testID suffix: minCommit edits form.minCommit and is found
  // as model-settings-minCommit. Renaming a Form field therefore changes a testID too.
  return (
    <ScreenScaffold title="Model settings" testID="model-settings-page" contentStyle={styles.list}>
      <Card mode="outlined" testID="model-settings-summary">
        <Card.Content style={styles.section}>
          <Text variant="titleMedium" role="heading" aria-level={2}>
            Summary
          </Text>
          <View style={styles.chipRow}>
            <SummaryChip
              label="AI source"
              value={SOURCE_LABELS[form.provider] ?? SOURCE_LABELS.custom}
            />
            <SummaryChip
              label="Mode"
              value={MODE_LABELS[form.interpretationMode] ?? SettingsStore.interpretationModeLabel}
            />
          </View>
          <View style={styles.chipRow}>
            <SummaryChip label="Context" value={SettingsStore.interpretationContextLabel} />
            <SummaryChip label="Output" value={output} />
          </View>
        </Card.Content>
      </Card>

      <Section
        title="Core settings"
        description="These settings affect everyday interpretation behavior and should be enough for most users."
      >
        <SelectField
          label="AI source"
          testID="model-settings-provider"
          value={form.provider}
          options={providerOptions}
          disabled={lite}
          onChange={switchProvider}
        />
        <SelectField
          label="Session mode"
          testID="model-settings-mode"
          value={form.interpretationMode}
          options={modeOptions}
          onChange={(value) => patch({ interpretationMode: value })}
        />
        {lite ? (
          <Text variant="bodySmall">
            Lite keeps managed transcript-based interpretation only. Local OpenAI/custom providers
            and realtime voice-to-voice interpretation are removed in this build.
          </Text>
        ) : null}
        {form.provider === 'openai' && transcriptMode ? (
          <View style={styles.group}>
            <ListRow
              title="Refine transcript"
              description="Show raw transcript first, then use the cleaned transcript for display and transcript-pipeline translation when refinement finishes."
              descriptionNumberOfLines={4}
              style={styles.denseRow}
              end={
                <Switch
                  testID="model-settings-refinement"
                  value={form.refinementEnabled}
                  accessibilityLabel="Refine transcript"
                  onValueChange={(value) => patch({ refinementEnabled: value })}
                />
              }
            />
            {form.refinementEnabled ? (
              <>
                <SelectField
                  label="Refinement style"
                  testID="model-settings-refinement-style"
                  value={form.refinementPreset}
                  helperText="Faithful is safest. Balanced and Polished allow stronger cleanup for rough audio."
                  options={[
                    { value: 'faithful', label: 'Faithful' },
                    { value: 'balanced', label: 'Balanced' },
                    { value: 'polished', label: 'Polished' },
                  ]}
                  onChange={(value) => patch({ refinementPreset: value })}
                />
                <Text variant="bodySmall">{REFINEMENT_NOTES[form.refinementPreset]}</Text>
              </>
            ) : null}
          </View>
        ) : null}
        {directRealtime ? (
          <SelectField
            label="Realtime interpretation output"
            testID="model-settings-output"
            value={form.realtimeOutputMode}
            options={[
              { value: 'audio', label: 'Audio + transcript' },
              { value: 'text', label: 'Text only' },
            ]}
            onChange={(value) => patch({ realtimeOutputMode: value })}
          />
        ) : null}
        <SelectField
          label="Interpretation context"
          testID="model-settings-context"
          value={form.contextPreset}
          options={[
            { value: 'church_sermon', label: 'Church sermon' },
            { value: 'business_meeting', label: 'Business meeting' },
            { value: 'casual_conversation', label: 'Casual conversation' },
            { value: 'custom', label: 'Custom' },
          ]}
          onChange={(value) => patch({ contextPreset: value })}
        />
        <ContextNoteInput
          testID="model-settings-context-note"
          label={form.contextPreset === 'custom' ? 'Custom context note' : 'Extra context note'}
          hint={
            form.contextPreset === 'custom'
              ? 'Describe the speaking scenario, vocabulary, and constraints for the dizarivuzer.'
              : 'Optional extra context to refine the preset.'
          }
          value={form.contextNote}
          onChangeText={(text) => patch({ contextNote: text })}
        />
        {(
          [
            [
              'contextSegments',
              'Previous transcript segments for context',
              'Used by transcript refinement and transcript translation. Range: 0-10. Default: 3.',
            ],
            [
              'revisionSegments',
              'Recent translation segments to revise',
              'How many recent translated lines can be replaced using new context. Range: 1-4. Default: 1.',
            ],
            [
              'minCommit',
              'Minimum length before pause commit (seconds)',
              'After at least this much audio, a short pause can trigger an early commit. Range: 1-20 seconds.',
            ],
            [
              'commitInterval',
              'Maximum segment length (seconds)',
              'Fallback commit if no suitable pause is detected. Range: 2-30 seconds.',
            ],
          ] as const
        ).map(([key, label, help]) => (
          <View key={key}>
            <AppTextInput
              testID={`model-settings-${key}`}
              label={label}
              value={form[key]}
              keyboardType="number-pad"
              onChangeText={(text) => patch({ [key]: text })}
            />
            <HelperText type="info">{help}</HelperText>
          </View>
        ))}
      </Section>

      <Section
        title="Connection details"
        description={
          lite
            ? 'Lite uses managed server settings only.'
            : 'Only change these when you need to update endpoints, API keys, or advanced provider wiring.'
        }
      >
        <ListRow
          testID="model-settings-connection"
          role="button"
          aria-expanded={expanded}
          title={connectionTitle}
          description={connectionSubtitle}
          style={styles.denseRow}
          onPress={() => setExpanded((open) => !open)}
          endIcon={expanded ? 'chevron-up' : 'chevron-down'}
        />
        {expanded ? (
          <View style={styles.group}>
            {form.provider === 'managed' ? (
              <>
                <AppTextInput
                  testID="model-settings-managed-server"
                  label="Managed server URL"
                  placeholder={buildConfig.localDevServerUrl}
                  value={form.managedServer}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                  onChangeText={(text) => patch({ managedServer: text })}
                />
                {!lite && openAiRealtimeTransport ? (
                  <Text variant="bodySmall">
                    Managed direct realtime uses the app_server websocket and your Deduv Idaravareza
                    account session. Switch the AI source to your OpenAI connection only if you want
                    direct device-to-OpenAI realtime instead.
                  </Text>
                ) : null}
              </>
            ) : null}
            {form.provider === 'openai' && !lite ? (
              <>
                <Text variant="bodySmall">
                  {`Preset base URL: ${buildConfig.openAiBaseUrl}\nPreset endpoint: /chat/completions`}
                </Text>
                <SelectField
                  label="Realtime model"
                  testID="model-settings-realtime-model"
                  value={sanitizeOpenAiRealtimeModel(form.model)}
                  helperText="Used only by Realtime interpretation with Your OpenAI connection."
                  options={OPEN_AI_REALTIME_MODELS.map((value) => ({ value, label: value }))}
                  onChange={(value) => patch({ model: value })}
                />
                <Text variant="titleSmall">Transcript pipeline models</Text>
                <DenseRow label="Transcribe" value="gpt-4o-mini-transcribe" />
                <DenseRow label="Refine transcript" value="gpt-4o-mini" />
                <DenseRow label="Translate transcript" value="gpt-4o-mini" />
                <DenseRow label="Text to speech" value="tts-1" />
                <AppTextInput
                  testID="model-settings-api-key"
                  label="API key"
                  placeholder={`${openAiKeyPrefix}...`}
                  value={form.apiKey}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  onChangeText={onApiKeyChange}
                />
                <AppTextInput
                  testID="model-settings-realtime-server"
                  label="Real-time server URL"
                  placeholder={buildConfig.openAiBaseUrl}
                  value={form.realtimeServer}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                  onChangeText={(text) => patch({ realtimeServer: text })}
                />
              </>
            ) : null}
            {form.provider === 'custom' && !lite ? (
              <>
                <AppTextInput
                  testID="model-settings-model"
                  label="Model"
                  value={form.model}
                  autoCapitalize="none"
                  onChangeText={(text) => patch({ model: text })}
                />
                <AppTextInput
                  testID="model-settings-base-url"
                  label="Base URL"
                  value={form.baseUrl}
                  autoCapitalize="none"
                  keyboardType="url"
                  onChangeText={(text) => patch({ baseUrl: text })}
                />
                <AppTextInput
                  testID="model-settings-auth-token"
                  label="Auth token"
                  value={form.apiKey}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="off"
                  onChangeText={onApiKeyChange}
                />
                <SelectField
                  label="Auth type"
                  testID="model-settings-auth-type"
                  value={form.authType}
                  options={[
                    { value: 'none', label: 'None' },
                    { value: 'bearer', label: 'Bearer' },
                    { value: 'x-api-key', label: 'X-API-Key' },
                  ]}
                  onChange={(value) => patch({ authType: value })}
                />
                <AppTextInput
                  testID="model-settings-endpoint"
                  label="Endpoint path"
                  value={form.endpointPath}
                  autoCapitalize="none"
                  onChangeText={(text) => patch({ endpointPath: text })}
                />
                <SelectField
                  label="Request format"
                  testID="model-settings-request-format"
                  value={form.requestFormat}
                  options={[
                    { value: 'openai_chat', label: 'OpenAI chat' },
                    { value: 'ollama_chat', label: 'Ollama chat' },
                  ]}
                  onChange={(value) => patch({ requestFormat: value })}
                />
              </>
            ) : null}
          </View>
        ) : null}
      </Section>

      {!lite && directRealtime && openAiRealtimeTransport ? (
        <Text variant="bodyMedium">
          {form.provider === 'managed'
            ? 'Realtime interpretation uses app_server for Managed AI.'
            : 'Realtime interpretation connects directly from this device to OpenAI.'}
        </Text>
      ) : null}

      <Section
        title="Diagnostics"
        description="Use these checks to verify whether the configured endpoint and realtime connection are reachable from this device."
      >
        <BusyButton
          mode="outlined"
          testID="model-settings-test-connectivity"
          busy={testingConnectivity}
          onPress={() => void testConnectivity()}
        >
          {testingConnectivity ? 'Testing connectivity...' : 'Test connectivity'}
        </BusyButton>
        <AnnouncedResult resultKey={connectivityResult} failure={false}>
          {connectivityResult !== null ? (
            <Text variant="bodyMedium" testID="model-settings-connectivity-result">
              {connectivityResult}
            </Text>
          ) : null}
        </AnnouncedResult>
        {!lite && openAiRealtimeTransport ? (
          <>
            <BusyButton
              mode="outlined"
              testID="model-settings-test-realtime"
              busy={testingRealtime}
              onPress={() => void testRealtime()}
            >
              {testingRealtime ? 'Testing realtime...' : 'Test realtime'}
            </BusyButton>
            <AnnouncedResult resultKey={realtimeResult} failure={false}>
              {realtimeResult !== null ? (
                <Text variant="bodyMedium" testID="model-settings-realtime-result">
                  {realtimeResult}
                </Text>
              ) : null}
            </AnnouncedResult>
          </>
        ) : null}
      </Section>

      <AnnouncedMessage kind="error" text={saveProblem} testID="model-settings-save-problem" />
      <Button mode="contained" testID="model-settings-save" onPress={() => void save()}>
        Save settings
      </Button>
      <Button mode="outlined" testID="model-settings-reset" onPress={() => void reset()}>
        Reset to managed defaults
      </Button>
    </ScreenScaffold>
  );
}

/**
 * A chip starts at 110 wide and may grow. With the gap of 12, two fit side by side from 110 + 12 +
 * 110 = 232 upwards; in a narrower row the second wraps below and each fills its own line.
 */
const styles = StyleSheet.create({
  list: { gap: 16 },
  section: { gap: 8 },
  sectionBody: { gap: 16, marginTop: 8 },
  group: { gap: 16 },
  // Two chips a row; one where the window is too narrow for two words side by side.
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  chip: { flexGrow: 1, flexShrink: 1, flexBasis: 110, borderRadius: 16, padding: 12, gap: 4 },
  denseRow: { paddingHorizontal: 0, paddingVertical: 0 },
});
