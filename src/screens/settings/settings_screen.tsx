/*
 * Shows the Settings tab and carries out what its controls and detail pages ask for. The flavor
 * decides which sections appear, and the values come straight from SettingsStore at each render.
 * Controls save through runSaving, which redraws on success and logs a failure. Detail pages are
 * pushed on the navigator; two of them can return a request to sign in or switch the server, which
 * afterDetail runs once the page has closed.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { isLiteAppVariant } from '../../app/app_flavor';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { DebugLogStore } from '../../debug/debug_log_store';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useAppStrings } from '../../l10n/app_strings';
import { UiLanguageSelector } from '../../l10n/ui_language_selector';
import { errorText } from '../../models/app_exception';
import { useValueNotifier } from '../../models/change_notifier';
import { PersonalStorageScope } from '../../operation/personal_session_mode';
import { platformService } from '../../platform/platform_services';
import { AppRuntimeDescriptor } from '../../runtime/app_runtime_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import { openSessionHistory } from '../history/open_session_history';
import type { SettingsDetailResult } from '../shared/app_routes';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { SelectField } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { ReadOnlyRow, SettingsSection, SettingsSwitchTile, SettingsTile } from './settings_blocks';
import {
  buildKind,
  systemStatusSubtitle,
  templatesSubtitle,
  versionLine,
  versionText,
  type AboutInfo,
} from './settings_texts';

/**
 * With "as const" the values keep their literal types, so onChange hands the store setter one of
 * these three and not just any string.
 */
const THEME_OPTIONS = [
  { value: 'system', label: 'Use device setting' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const;

const TEXT_SIZE_OPTIONS = [
  { value: 'standard', label: 'Standard' },
  { value: 'large', label: 'Large' },
  { value: 'extra_large', label: 'Extra large' },
] as const;

/**
 * Failed saves and failed server switches go only to the debug log under 'settings'; the screen
 * shows no message for them.
 */
function log(message: string): void {
  DebugLogStore.add('settings', message);
}

/** The version and build number, read once per page; null until read (or on failure). */
function useAboutInfo(): AboutInfo | null {
  // The native reads may finish after the page has gone, so both outcomes below look at this ref
  // before they set state.
  const mounted = useMountedRef();
  const [about, setAbout] = useState<AboutInfo | null>(null);
  useEffect(() => {
    const info = platformService('packageInfo');
    // Both reads must succeed. If either fails, about stays null, and the texts built from it must
    // cope with null just as they do while the reads are pending.
    Promise.all([info.version(), info.buildNumber()]).then(
      ([version, buildNumber]) => {
        if (mounted.current) setAbout({ version: version.trim(), buildNumber: buildNumber.trim() });
      },
      () => {
        if (mounted.current) setAbout(null);
      },
    );
  }, [mounted]);
  return about;
}

/** Personal transcripts go to the account only while the server has not said it cannot. */
function effectivePersonalStorageScope(): PersonalStorageScope {
  // The draft is only read, not changed. A draft that says 'account' shows as 'local' while the
  // sync flag is false, and shows as 'account' again once the flag is no longer false.
  const scope = PersonalStorageScope.normalize(SettingsStore.currentPersonalDraft.storageScope);
  // The strict comparison matters: an unset flag means the server has not answered yet, and the
  // account choice is then kept. A plain falsy test would turn it into 'local' before any answer.
  return scope === 'account' && SettingsStore.personalAccountSyncAvailable === false
    ? 'local'
    : scope;
}

/** The Settings tab: display choices and the entries to the detail and diagnostics pages. */
export function SettingsScreen({ config }: { config: ParloraFlavorConfig }) {
  // Redraws the page when the store announces a change, for example when a session is stored while
  // the page is open.
  useValueNotifier(SettingsStore.settingsRevision);
  const strings = useAppStrings();
  const localizations = useAppLocalizations();
  const navigator = useScreenNavigator();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // The count itself is not used. Raising it forces a render, and the render reads the store
  // again.
  const [, setRefreshes] = useState(0);
  const refresh = () => {
    // Saves and pushed pages can finish after this page has gone, so the check stands here once
    // for all callers. The updater form keeps two refreshes in a row from counting as one.
    if (mounted.current) setRefreshes((count) => count + 1);
  };
  const about = useAboutInfo();

  const flavor = config.flavor;
  // Some entries depend on the flavor name and some on this policy. Account & Server uses both:
  // the flavor shows the section, and the policy chooses between a tile that opens the details and
  // a plain summary row.
  const policy = FlavorRoutePolicy.of(config);
  // Built again on each render, unlike on the detail pages, so the runtime labels follow the
  // store.
  const runtime = AppRuntimeDescriptor.fromSettings();
  const kind = buildKind(SettingsStore.isDevBuild);
  const host = flavor === 'host';
  const listener = flavor === 'listener';
  const personal = flavor === 'personal';
  const full = flavor === 'full';
  // The lite variant is separate from the flavor and changes only the wording of the Models
  // section.
  const lite = isLiteAppVariant();
  // A token of spaces counts as signed out, which brings the sign-in tile back.
  const signedIn = SettingsStore.authToken.trim() !== '';

  // The push resolves when the sign-in page closes, whether or not a session was stored. The
  // refresh then shows what the store holds, so no result has to be passed back.
  const openLogin = async () => {
    await navigator.push('SignIn', { flavor });
    refresh();
  };

  // Takes an id and not the endpoint, because that is what a detail page sends back. The endpoint
  // is looked up again in the current list.
  const switchServer = async (endpointId: string) => {
    const endpoint = SettingsStore.availableManagedServerEndpoints.find(
      (item) => item.id === endpointId,
    );
    // An id that is no longer in the list changes nothing and shows nothing.
    if (!endpoint) return;
    try {
      await SettingsStore.applyManagedServerEndpoint(endpoint);
    } catch (error) {
      // The previous server stays in force; the page says nothing.
      log(`Switching the managed server failed: ${errorText(error)}`);
      // Leaving here keeps the snackbar from naming a server that was not applied.
      return;
    }
    // Applying the endpoint is asynchronous, and the page may have closed meanwhile. The new
    // server is in force all the same; only the message is dropped.
    if (!mounted.current) return;
    // The label is put in lower case to fit the sentence: "Backup" becomes "Using backup server."
    snackbar.show(`Using ${endpoint.label.toLowerCase()} server.`);
    refresh();
  };

  // Runs after the detail page has closed. The result is undefined when the user simply went back,
  // and then only the refresh happens. An action has one value, so at most one of the two
  // follow-ups runs.
  const afterDetail = async (result: SettingsDetailResult | undefined) => {
    if (!mounted.current) return;
    // Comes before the follow-up, so the page already shows the current store while the sign-in
    // page or the switch is under way.
    refresh();
    if (result?.action === 'signIn') await openLogin();
    if (result?.action === 'switchServer') await switchServer(result.endpointId);
  };

  // Starts the save without waiting for it, so a control can call it straight from its change
  // handler. The word passed as what appears only in the log line, for example "Saving the theme
  // failed: ...".
  const runSaving = (what: string, work: () => Promise<void>) => {
    // The failure handler is the second argument of then and not a later catch, so it reports
    // errors of the save alone and not one thrown by refresh.
    work().then(refresh, (error: unknown) => log(`Saving ${what} failed: ${errorText(error)}`));
  };

  // Normalizes the value first, because SelectField hands over a plain choice while the draft
  // holds a PersonalStorageScope.
  const setPersonalStorageScope = (value: string) => {
    const scope = PersonalStorageScope.normalize(value);
    // The same condition disables the account option in the field. Repeating it here keeps the
    // draft unchanged should the value arrive anyway; without it a scope the server has refused
    // would be saved.
    if (scope === 'account' && SettingsStore.personalAccountSyncAvailable === false) return;
    // The draft is read inside the callback and copied with one field replaced, so its other
    // settings go into the save unchanged.
    runSaving('the transcript storage', () =>
      SettingsStore.savePersonalDraft(
        SettingsStore.currentPersonalDraft.copyWith({ storageScope: scope }),
      ),
    );
  };

  // Shares the draft with the storage choice, so it too starts from the current draft. Saving an
  // older copy would undo a scope chosen in between.
  const setPersonalAutoSave = (enabled: boolean) => {
    runSaving('auto save', () =>
      SettingsStore.savePersonalDraft(
        SettingsStore.currentPersonalDraft.copyWith({ autoSaveEnabled: enabled }),
      ),
    );
  };

  const setCapturePlayback = (enabled: boolean) => {
    // This flag is a plain field of the store, so it is set first and then written out by the
    // general save. The display settings differ: each has a setter that takes the value and
    // returns the promise itself.
    SettingsStore.debugCapturePlaybackSessions = enabled;
    runSaving('the capture switch', () => SettingsStore.save());
  };

  // Only the personal flavor shows its own draft's languages on the Operation defaults tile. The
  // others, 'full' included, show those of the hosted draft.
  const draft = personal ? SettingsStore.currentPersonalDraft : SettingsStore.currentHostedDraft;
  // Used in the subtitle of the account tile, after the signed-in text, giving for instance
  // "Signed in | label: address".
  const serverLine = `${SettingsStore.managedServerLabel}: ${SettingsStore.effectivePromptServerUrl}`;

  // Display and About appear for every flavor, Templates and Models only for 'full', Account &
  // Server for 'full' and 'personal', and the remaining sections for all but 'listener'. Where
  // localizations is null or lacks a text, the English one after ?? is used. Tiles for pages that
  // can return an action chain afterDetail; the others chain refresh or nothing, so a page that
  // starts returning a result also needs afterDetail here.
  return (
    <ScreenScaffold
      title={localizations?.settingsTitle ?? 'Settings'}
      testID="settings-screen"
      contentStyle={styles.list}
    >
      <SettingsSection
        title={localizations?.settingsDisplayTitle ?? 'Display'}
        description={
          localizations?.settingsDisplayDescription ??
          'Device-local language and display preferences.'
        }
        testID="settings-display"
      >
        <View style={styles.controls}>
          <UiLanguageSelector compact={false} />
          <SelectField
            label="Theme"
            testID="settings-theme"
            value={SettingsStore.displayThemeMode}
            options={THEME_OPTIONS}
            helperText="Choose the app color mode for this device."
            onChange={(value) =>
              runSaving('the theme', () => SettingsStore.setDisplayThemeMode(value))
            }
          />
          <SelectField
            label="Text size"
            testID="settings-text-size"
            value={SettingsStore.displayTextSize}
            options={TEXT_SIZE_OPTIONS}
            helperText="Adjust app text size independent of content language."
            onChange={(value) =>
              runSaving('the text size', () => SettingsStore.setDisplayTextSize(value))
            }
          />
        </View>
        <SettingsSwitchTile
          icon="format-line-spacing"
          title="Compact controls"
          subtitle="Use tighter spacing for repeated settings and operational lists."
          value={SettingsStore.displayCompactControls}
          testID="settings-compact-controls"
          onChange={(value) =>
            runSaving('compact controls', () => SettingsStore.setDisplayCompactControls(value))
          }
        />
      </SettingsSection>

      {full ? (
        <SettingsSection
          title="Templates"
          description="Saved starting points for common sessions. Operation can override these values for one live run."
        >
          <SettingsTile
            icon="book-open-variant"
            title="Session templates"
            subtitle={templatesSubtitle(
              SettingsStore.builtInPersonalTemplates.length,
              SettingsStore.builtInHostedTemplates.length,
              SettingsStore.userPersonalTemplates.length + SettingsStore.userHostedTemplates.length,
            )}
            testID="settings-templates"
            onPress={() => void navigator.push('SettingsTemplates').then(refresh)}
          />
        </SettingsSection>
      ) : null}

      {full ? (
        <SettingsSection
          title="Models"
          description={
            lite
              ? 'Choose transcript-based managed interpretation behavior for the lite build.'
              : 'Choose AI source, interpretation path, model defaults, and OpenAI connection details.'
          }
        >
          <SettingsTile
            icon="creation"
            title={lite ? 'Interpretation behavior' : 'Models and AI source'}
            subtitle={`${SettingsStore.interpretationModeLabel} | ${runtime.aiSourceLabel} | ${SettingsStore.interpretationContextLabel}`}
            testID="settings-models"
            onPress={() => void navigator.push('ModelSettings')}
          />
          <ReadOnlyRow label="Execution" value={runtime.executionLabel} />
          <ReadOnlyRow label="Runtime" value={runtime.runtimeLabel} />
        </SettingsSection>
      ) : null}

      {full || personal ? (
        <SettingsSection
          title="Account & Server"
          description="Account session and app server endpoint."
        >
          {!signedIn ? (
            <SettingsTile
              icon="login"
              title="Sign in"
              subtitle="Use Managed AI with your Velmo account."
              testID="settings-sign-in"
              onPress={() => void openLogin()}
            />
          ) : null}
          {policy.allowsSettingsAccountServerDetailsRoute ? (
            <SettingsTile
              icon="server"
              title="Account and server details"
              subtitle={`${signedIn ? 'Signed in' : 'Not signed in'} | ${serverLine}`}
              testID="settings-account-server"
              onPress={() => void navigator.push('SettingsAccountServer').then(afterDetail)}
            />
          ) : (
            <ReadOnlyRow
              label="Server summary"
              value={`${SettingsStore.managedServerLabel} | ${SettingsStore.effectivePromptServerUrl}`}
            />
          )}
        </SettingsSection>
      ) : null}

      {!listener ? (
        <SettingsSection
          title="System Status"
          description={
            host
              ? 'Server and runtime checks for hosted live sessions.'
              : 'Server and runtime checks for app operation.'
          }
        >
          <SettingsTile
            icon="clipboard-check-outline"
            title="Readiness Check"
            subtitle={
              host
                ? 'Review what is ready before hosting.'
                : 'Review account, server, and runtime readiness.'
            }
            testID="settings-readiness"
            onPress={() => void navigator.push('ReadinessCheck', { isHost: host }).then(refresh)}
          />
          <SettingsTile
            icon="heart-pulse"
            title="System status"
            subtitle={systemStatusSubtitle(
              SettingsStore.managedServerLabel,
              SettingsStore.broadcastCreateAvailable,
            )}
            testID="settings-system-status"
            onPress={() => void navigator.push('SettingsSystemStatus').then(refresh)}
          />
        </SettingsSection>
      ) : null}

      {!listener ? (
        <SettingsSection
          title="Session History"
          description={
            host
              ? 'Review saved hosted sessions and transcripts from this device.'
              : 'Review saved and captured sessions from this device.'
          }
        >
          {personal ? (
            <>
              <SettingsSwitchTile
                icon="content-save-outline"
                title="Auto Save"
                subtitle="Automatically save Personal session transcripts when a session ends. When off, use Save in the live session top bar."
                value={SettingsStore.currentPersonalDraft.autoSaveEnabled}
                testID="settings-auto-save"
                onChange={setPersonalAutoSave}
              />
              <SelectField
                label="Personal transcript storage"
                testID="settings-storage-scope"
                value={effectivePersonalStorageScope()}
                helperText="Choose where completed Personal session transcripts are kept by default."
                options={[
                  { value: 'local', label: 'Keep on this device' },
                  {
                    value: 'account',
                    label: 'Sync to my account',
                    disabled: SettingsStore.personalAccountSyncAvailable === false,
                  },
                ]}
                onChange={setPersonalStorageScope}
              />
            </>
          ) : null}
          <SettingsTile
            icon="text-box-outline"
            title="Browse session history"
            subtitle="Browse saved original and translated session transcripts."
            testID="settings-history"
            onPress={() => void openSessionHistory(navigator)}
          />
          {full ? (
            <>
              <SettingsSwitchTile
                icon="music-box-multiple-outline"
                title="Capture played audio sessions"
                subtitle="Save each played session as one replayable audio file plus a manifest when supported."
                value={SettingsStore.debugCapturePlaybackSessions}
                testID="settings-capture-playback"
                onChange={setCapturePlayback}
              />
              <SettingsTile
                icon="playlist-play"
                title="Captured audio sessions"
                subtitle="Browse saved session audio files and replay captured sessions."
                testID="settings-captured-audio"
                onPress={() => void navigator.push('DebugAudioSessions')}
              />
            </>
          ) : null}
        </SettingsSection>
      ) : null}

      {!listener ? (
        <SettingsSection
          title="App Configuration"
          description={
            host
              ? 'Device-local behavior, host draft defaults, audio defaults, and display preferences.'
              : 'Device-local behavior, operation defaults, audio defaults, and display preferences.'
          }
        >
          <SettingsTile
            icon="application-cog-outline"
            title="Operation defaults"
            subtitle={`${SettingsStore.sessionModeLabel} | ${draft.sourceLanguage} -> ${draft.targetLanguage}`}
            testID="settings-operation-defaults"
            onPress={() => void navigator.push('SettingsAppConfiguration').then(afterDetail)}
          />
        </SettingsSection>
      ) : null}

      <SettingsSection title={strings.aboutTitle} description={strings.aboutDescription}>
        {listener ? (
          <>
            <ReadOnlyRow label={strings.appLabel} value={config.appTitle} />
            <ReadOnlyRow label={strings.buildLabel} value={versionLine(strings, about)} />
            <ReadOnlyRow label={strings.flavorLabel} value={kind} />
          </>
        ) : (
          <SettingsTile
            icon="information-outline"
            title={strings.aboutDeduvIdaravarezaTitle}
            subtitle={`${strings.versionLabel} ${versionText(about)} | ${kind}`}
            testID="settings-about"
            onPress={() =>
              void navigator
                .push('SettingsAbout', { versionText: versionText(about), buildKind: kind })
                .then(refresh)
            }
          />
        )}
      </SettingsSection>
    </ScreenScaffold>
  );
}

/**
 * The list gap separates the section cards, while the controls gap separates the three selectors
 * inside Display, which sit in a View of their own.
 */
const styles = StyleSheet.create({
  list: { gap: 16 },
  controls: { gap: 12, marginTop: 8 },
});
