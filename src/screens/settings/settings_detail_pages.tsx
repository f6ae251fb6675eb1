// The settings page's detail pages. Each reads the store once, when it opens: a detail page
// is a snapshot. Asking to sign in or to switch the server closes the page with a result,
// and the settings page then runs it.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { useAppStrings } from '../../l10n/app_strings';
import { AppRuntimeDescriptor } from '../../runtime/app_runtime_descriptor';
import { OperationLabels } from '../../runtime/operation_labels';
import type { ManagedServerEndpoint } from '../../settings/managed_server_endpoint';
import { SettingsStore } from '../../settings/settings_store';
import { ListRow } from '../shared/list_row';
import { useScreenResult } from '../shared/screen_navigation';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { AppConfigurationDefaultsSection } from './app_configuration_defaults_section';
import {
  capabilityText,
  ReadOnlyRow,
  SettingsDetailScreen,
  SettingsSection,
} from './settings_blocks';

/** The store as it was when the page opened. */
function useSnapshot<T>(read: () => T): T {
  // Passing read itself, not its result, makes React call it on the first render only. Later
  // renders get that first value back, even when the store has changed since.
  const [value] = useState(read);
  return value;
}

/**
 * Shared by the account page and the host's configuration page. The values are read straight from
 * the store at render, with no subscription, so a change in the store does not redraw the rows by
 * itself.
 */
function ServerRows() {
  return (
    <>
      <ReadOnlyRow label="Active server" value={SettingsStore.managedServerLabel} />
      <ReadOnlyRow label="App server URL" value={SettingsStore.effectivePromptServerUrl} />
      <ReadOnlyRow label="Realtime server URL" value={SettingsStore.effectiveRealtimeServerUrl} />
    </>
  );
}

/** One built-in server: marked when active, otherwise a tap switches to it. */
function EndpointRow({
  endpoint,
  active,
  testID,
  onChoose,
}: {
  endpoint: ManagedServerEndpoint;
  /**
   * Decides whether the row is a control at all: an active row has no button role and no press
   * handler, so the server in use cannot be chosen again.
   */
  active: boolean;
  testID: string;
  /**
   * Called only from a row that is not active. EndpointRows uses it to close the page, and the
   * switch itself happens afterwards on the settings page.
   */
  onChoose: () => void;
}) {
  const title = `${endpoint.label} server`;
  const narrow = useNarrowWindow();
  return (
    <ListRow
      testID={testID}
      title={title}
      description={`${endpoint.url}\n${endpoint.description}`}
      style={styles.row}
      role={active ? undefined : 'button'}
      aria-current={active ? true : undefined}
      onPress={active ? undefined : onChoose}
      icon={active ? 'radiobox-marked' : 'radiobox-blank'}
      iconShowsState
      // A narrow window has no room for a second mark beside the title.
      endIcon={narrow ? undefined : active ? 'check-circle' : 'chevron-right'}
    />
  );
}

/**
 * Two pages show these rows, and the prefix keeps their test ids apart: 'managed-server-' with the
 * endpoint id 'backup' gives managed-server-backup, while the host's page gives
 * host-managed-server-backup.
 */
function EndpointRows({ keyPrefix }: { keyPrefix: string }) {
  // The result type is that of the account page, also when the rows stand on the configuration
  // page. The settings page handles the results of both pages in the same afterDetail, so both
  // must finish with the same shape.
  const screen = useScreenResult<'SettingsAccountServer'>();
  // With no active endpoint the id is null and matches no row, so every server is shown unmarked
  // and can be chosen.
  const activeId = SettingsStore.activeManagedServerEndpoint?.id ?? null;
  return (
    <>
      {SettingsStore.availableManagedServerEndpoints.map((endpoint) => (
        <EndpointRow
          key={endpoint.id}
          testID={`${keyPrefix}${endpoint.id}`}
          endpoint={endpoint}
          active={endpoint.id === activeId}
          onChoose={() => screen.finish({ action: 'switchServer', endpointId: endpoint.id })}
        />
      ))}
    </>
  );
}

/**
 * The version and build texts arrive ready-made from the settings page, which has already read the
 * package information. The server rows are read here from the store.
 */
export function SettingsAboutPage({
  versionText,
  buildKind,
}: {
  versionText: string;
  buildKind: string;
}) {
  const strings = useAppStrings();
  return (
    <SettingsDetailScreen title={strings.aboutTitle} testID="settings-about-page">
      <SettingsSection title={strings.appLabel} description={strings.aboutDetailDescription}>
        <ReadOnlyRow label="Name" value="Deduv Idaravareza" />
        <ReadOnlyRow label={strings.versionLabel} value={versionText} />
        <ReadOnlyRow label={strings.flavorLabel} value={buildKind} />
        <ReadOnlyRow label={strings.buildModeLabel} value="release" />
      </SettingsSection>
      <SettingsSection title="Server" description="Current server configured for managed AI.">
        <ReadOnlyRow label="Server profile" value={SettingsStore.managedServerLabel} />
        <ReadOnlyRow label="App server URL" value={SettingsStore.effectivePromptServerUrl} />
        <ReadOnlyRow label="Realtime server URL" value={SettingsStore.effectiveRealtimeServerUrl} />
      </SettingsSection>
    </SettingsDetailScreen>
  );
}

/**
 * Capability flags have three states, and capabilityText keeps them apart. After a refused request
 * (403) the hosted session flag is false and reads "Unavailable"; after a 503 it stays null and
 * reads "Not checked".
 */
export function SettingsSystemStatusPage() {
  // The descriptor is built once per opening. The flags and server texts below are read again
  // whenever the page renders.
  const runtime = useSnapshot(() => AppRuntimeDescriptor.fromSettings());
  // A null error and a blank one both become an empty string here, and the error row is then left
  // out.
  const error = (SettingsStore.runtimeCapabilityError ?? '').trim();
  return (
    <SettingsDetailScreen title="System Status" testID="settings-system-status-page">
      <ReadOnlyRow
        label="Selected server"
        value={`${SettingsStore.managedServerLabel} | ${SettingsStore.effectivePromptServerUrl}`}
      />
      <ReadOnlyRow
        label="Hosted session creation"
        value={capabilityText(SettingsStore.broadcastCreateAvailable)}
      />
      <ReadOnlyRow
        label="Listener join"
        value={capabilityText(SettingsStore.listenerJoinAvailable)}
      />
      <ReadOnlyRow
        label="Managed realtime"
        value={capabilityText(SettingsStore.managedRealtimeAvailable)}
      />
      <ReadOnlyRow
        label="Managed transcript"
        value={capabilityText(SettingsStore.managedTranscriptAvailable)}
      />
      <ReadOnlyRow label="Runtime" value={runtime.runtimeLabel} />
      <ReadOnlyRow label="Setup" value={runtime.setupSummary} />
      {error !== '' ? (
        <ReadOnlyRow label="Last check error" value={error} testID="settings-last-check-error" />
      ) : null}
    </SettingsDetailScreen>
  );
}

/**
 * Neither signing in nor switching happens on this page. A tap finishes the screen with an action,
 * and the settings page receives it once this page has closed, so the sign-in page opens from
 * there and not on top of this one.
 */
export function SettingsAccountServerPage() {
  const screen = useScreenResult<'SettingsAccountServer'>();
  // A token of spaces counts as signed out, by the same test the settings page uses for its own
  // sign-in tile.
  const signedIn = SettingsStore.authToken.trim() !== '';
  return (
    <SettingsDetailScreen title="Account & Server" testID="settings-account-server-page">
      <SettingsSection
        title="Account"
        description="Managed AI and hosted sessions use this account state."
      >
        <ReadOnlyRow label="Signed in" value={signedIn ? 'Yes' : 'No'} />
        <ReadOnlyRow
          label="Account"
          value={SettingsStore.authEmail.trim() || 'No account email loaded'}
        />
        {!signedIn ? (
          <ListRow
            testID="settings-account-server-sign-in"
            role="button"
            title="Sign in"
            description="Use Managed AI with your Velmo account."
            style={styles.row}
            onPress={() => screen.finish({ action: 'signIn' })}
            icon="login"
            endIcon="chevron-right"
          />
        ) : null}
      </SettingsSection>
      <SettingsSection
        title="Server"
        description="Current server endpoints used by managed mode and public web listeners."
      >
        <ServerRows />
        <EndpointRows keyPrefix="managed-server-" />
      </SettingsSection>
    </SettingsDetailScreen>
  );
}

/**
 * Keyed by flavor. A flavor without an entry, such as 'listener', gets the 'full' text through the
 * fallback where the table is read, so the 'full' entry must stay.
 */
const DEFAULTS_DESCRIPTION: Readonly<Record<string, string>> = {
  host: 'These defaults are copied into the next hosted launch before session-specific overrides.',
  personal:
    'These defaults are copied into the next personal session before any run-specific overrides.',
  full: 'These defaults are copied into the next operation before session-specific overrides.',
};

/**
 * Follows the same keys and the same fallback to 'full' as the descriptions above. A flavor added
 * to one table usually needs an entry in the other too.
 */
const MODE_ROW_LABEL: Readonly<Record<string, string>> = {
  host: 'Default host mode',
  personal: 'Default personal mode',
  full: 'Default operation mode',
};

/**
 * Two different tests shape this page: the route policy decides on the recent session codes, while
 * the flavor name decides on the personal language rows and the server section. Host gets the
 * server section here because its settings page has no Account & Server section.
 */
export function SettingsAppConfigurationPage({
  flavorConfig,
}: {
  flavorConfig: ParloraFlavorConfig;
}) {
  const flavor = flavorConfig.flavor;
  const policy = FlavorRoutePolicy.of(flavorConfig);
  // Read for every flavor, though the rows that use it are left out for 'host'.
  const personalDraft = SettingsStore.currentPersonalDraft;
  const recentCodes = SettingsStore.currentListenerPreferences.recentSessionCodes;
  return (
    <SettingsDetailScreen title="App Configuration" testID="settings-app-configuration-page">
      <SettingsSection
        title="Operation defaults"
        description={DEFAULTS_DESCRIPTION[flavor] ?? DEFAULTS_DESCRIPTION.full}
      >
        <ReadOnlyRow
          label={MODE_ROW_LABEL[flavor] ?? MODE_ROW_LABEL.full}
          value={SettingsStore.sessionModeLabel}
        />
        <AppConfigurationDefaultsSection flavorConfig={flavorConfig} />
        {policy.allowsListenerJoinDraftDetails ? (
          <ReadOnlyRow
            label="Recent session codes"
            value={recentCodes.length > 0 ? recentCodes.join(', ') : 'None saved'}
          />
        ) : null}
        {flavor !== 'host' ? (
          <>
            <ReadOnlyRow
              label="Personal source language"
              value={OperationLabels.language(personalDraft.sourceLanguage)}
            />
            <ReadOnlyRow
              label="Personal target language"
              value={OperationLabels.language(personalDraft.targetLanguage)}
            />
          </>
        ) : null}
      </SettingsSection>
      {flavor === 'host' ? (
        <SettingsSection
          title="Server"
          description="Advanced endpoint used for Host sign-in, hosted live sessions, and public listener access."
        >
          <ServerRows />
          <EndpointRows keyPrefix="host-managed-server-" />
        </SettingsSection>
      ) : null}
    </SettingsDetailScreen>
  );
}

/** The App Configuration page as a pushed page, for the build's flavor. */
export function SettingsAppConfigurationRoute() {
  // The flavor comes from context here and is handed on as a prop, so the page itself can be
  // rendered with any configuration.
  return <SettingsAppConfigurationPage flavorConfig={useParloraFlavorConfig()} />;
}

/**
 * Matches the zero side padding of the rows in settings_blocks, so the rows built directly on
 * ListRow line up with them.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 0 },
});
