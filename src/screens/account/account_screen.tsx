/*
 * Draws the account page from two sources: the session in `SettingsStore`, read on each draw, and
 * the server's answers, kept in one `Loaded` state. `load` is the single way that state changes;
 * it runs on mounting, after the sign-in and register screens, after a sign-out or deletion, and
 * from Retry and Refresh. A new load outdates the ones still running, whose answers are then
 * dropped. The store is not React state, so a change of session has to be followed by `load`,
 * whose state updates redraw the page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, List, Text } from 'react-native-paper';

import {
  AccountProfile,
  RuntimeCapabilities,
  type AccountMessage,
  type HostDailyUsageSummary,
  type HostUsageSummary,
} from '../../account/account_models';
import { AccountService } from '../../account/account_service';
import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { storeRuntimeCapabilities } from '../../app/runtime_capability_refresh';
import { useAppStrings } from '../../l10n/app_strings';
import { userFacingError } from '../../models/app_exception';
import { UriReference } from '../../models/uri_reference';
import { platformService } from '../../platform/platform_services';
import { AccountSurfaceDescriptor } from '../../runtime/account_surface_descriptor';
import { AppRuntimeCapabilitySnapshot } from '../../runtime/app_runtime_capability_snapshot';
import { SettingsStore } from '../../settings/settings_store';
import { AnnouncedResult, newResultKey } from '../shared/announced_result';
import { BusyButton } from '../shared/busy_button';
import { useDialogs } from '../shared/dialog_host';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { deleteAccountFlow } from './account_deletion';
import {
  accountHeaderMessage,
  createAccountLabel,
  localDevPlaceholderAddress,
  localDevTokenPrefix,
  localizedAccountValue,
  signInLabel,
} from './account_rules';
import { UsageBillingCard } from './account_usage_card';

/**
 * Replaced as one object, so profile, usage and messages on the page do not mix two successful
 * loads.
 */
interface Loaded {
  profile: AccountProfile | null;
  capabilities: RuntimeCapabilities | null;
  usage: HostUsageSummary | null;
  dailyUsage: HostDailyUsageSummary | null;
  messages: readonly AccountMessage[];
  /**
   * Set when only the usage calls failed: the usage card shows it and the profile stays valid.
   * `error` instead means that the profile or capabilities could not be fetched, and is shown at
   * the top of the page.
   */
  usageError: string | null;
  error: string | null;
  /** Counts finished loads (0: none yet), so a Refresh that changes nothing is still read out. */
  serial: number;
}

/**
 * Shared on purpose: signed out, `load` sets this very object, and React skips the redraw when the
 * state already holds it. A copy made at each call would draw the signed-out page twice on
 * opening.
 */
const EMPTY: Loaded = {
  profile: null,
  capabilities: null,
  usage: null,
  dailyUsage: null,
  messages: [],
  usageError: null,
  serial: 0,
  error: null,
};

/**
 * A hook, so it may be called only where it runs on each draw of its component. Cards drawn under
 * a condition take `cardStyleOf` with a theme already read.
 */
function useCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

function ReadOnlyTile({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <Card mode="outlined" style={useCardStyle()} testID={testID}>
      <List.Item title={label} description={value} descriptionNumberOfLines={3} />
    </Card>
  );
}

/**
 * The icon is hidden from screen readers because the words at the end of the row already tell the
 * state; colour and shape only repeat it.
 */
function CapabilityRow({ label, available }: { label: string; available: boolean }) {
  const { colors } = useParloraTheme();
  return (
    <View style={styles.capabilityRow}>
      <View aria-hidden>
        <Icon
          source={available ? 'check-circle' : 'minus-circle'}
          size={18}
          color={available ? colors.primary : colors.outline}
        />
      </View>
      <Text variant="bodyMedium" style={styles.capabilityLabel}>
        {label}
      </Text>
      <Text variant="bodyMedium">{available ? 'Available' : 'Not available'}</Text>
    </View>
  );
}

/** The Account tab: the session, the account profile, usage, capabilities and actions. */
export function AccountScreen({ config }: { config: ParloraFlavorConfig }) {
  const strings = useAppStrings();
  const theme = useParloraTheme();
  const navigator = useScreenNavigator();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  // Signed out (or on the local testing account) there is nothing to wait for: the first
  // draw is the page itself, not a spinner before it.
  const [loading, setLoading] = useState(() => {
    // Must agree with the branches of `load` that ask no server. A token of blanks trims to
    // nothing and counts as signed out, as it does there.
    const token = SettingsStore.authToken.trim();
    return token !== '' && !token.startsWith(localDevTokenPrefix);
  });
  const [openingAccountPage, setOpeningAccountPage] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref rather than state: a running load must see the newest number, not the one from the draw
  // it started in, and raising it should not redraw.
  const loadGeneration = useRef(0);

  const flavor = config.flavor;
  const policy = FlavorRoutePolicy.of(config);
  const token = SettingsStore.authToken.trim();
  const signedIn = token !== '';
  const localDev = token.startsWith(localDevTokenPrefix);
  // Null capabilities are passed on until a load has brought some, so the snapshot and the
  // descriptor below exist on the first draw too.
  const snapshot = AppRuntimeCapabilitySnapshot.fromRuntimeCapabilities(loaded.capabilities);
  const email = SettingsStore.authEmail.trim();
  // Decides whether the website button may appear and supplies the AI access text where the
  // profile has none; for a development session its text is used in any case.
  const descriptor = AccountSurfaceDescriptor.fromState(
    email || strings.accountSignedInLabel,
    snapshot,
    localDev,
    signedIn,
  );

  const load = async (): Promise<void> => {
    // Raised before the session is looked at, so a sign-out also outdates a load still running for
    // the old session. Example: Refresh starts load 2, a second press starts load 3; when load 2
    // answers, 2 is no longer the current number and its result is dropped.
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const current = () => mounted.current && generation === loadGeneration.current;
    // Kept for the whole load: the store may hold another token by the time the answers arrive,
    // and the capabilities must be filed under the one this load started with.
    const sessionToken = SettingsStore.authToken.trim();
    if (sessionToken === '') {
      // Drops the former account's data. `loading` has to be cleared here as well, because an
      // outdated load no longer does so in its `finally`.
      setLoaded(EMPTY);
      setLoading(false);
      return;
    }
    if (sessionToken.startsWith(localDevTokenPrefix)) {
      // A fixed profile without a request. `serial` stays 0, yet no spinner shows, since that also
      // needs `loading`.
      setLoaded({
        ...EMPTY,
        profile: new AccountProfile(
          SettingsStore.authEmail.trim() || localDevPlaceholderAddress,
          'local-dev',
          'Local testing',
          'ui-only',
        ),
        capabilities: new RuntimeCapabilities('parlora', { managedAccount: true }, 'ui-only'),
      });
      setLoading(false);
      return;
    }
    // A shown failure stays, its Retry busy, until the new answer replaces it.
    setLoading(true);
    // The outer `try` covers what the page cannot do without, the profile and the capabilities.
    // They are fetched one after the other, and the first failure skips everything after it.
    try {
      const profile = await AccountService.fetchProfile();
      const capabilities = await AccountService.fetchRuntimeCapabilities();
      let usage: HostUsageSummary | null = null;
      let dailyUsage: HostDailyUsageSummary | null = null;
      let messages: AccountMessage[] = [];
      let usageError: string | null = null;
      // Caught apart, so a usage failure costs only the usage card. What arrived before it is
      // kept: if the daily figures fail, the totals in `usage` are still shown beside the error.
      try {
        if (flavor === 'personal') {
          usage = await AccountService.fetchPersonalUsage();
          // Needs the period named by the usage answer, so the two calls cannot run side by side.
          dailyUsage = await AccountService.fetchPersonalDailyUsage(usage.period);
        } else if (flavor === 'host') {
          usage = await AccountService.fetchHostUsage();
          dailyUsage = await AccountService.fetchHostDailyUsage(usage.period);
          messages = await AccountService.fetchAccountMessages();
        }
      } catch (failure) {
        usageError = userFacingError(failure);
      }
      // Checked after the last wait and before anything is written: a screen that was closed, or a
      // newer load, makes this answer worthless. The capabilities below are then not stored
      // either.
      if (!current()) return;
      setLoaded({
        profile,
        capabilities,
        usage,
        dailyUsage,
        messages,
        usageError,
        error: null,
        serial: newResultKey(),
      });
      if (capabilities) storeRuntimeCapabilities(capabilities, { forToken: sessionToken });
    } catch (failure) {
      if (!current()) return;
      // Profile and capabilities of an earlier load stay on the page under the error, while usage
      // and messages are cleared. The fresh `serial` makes a repeated failure with the same text
      // count as a new result.
      setLoaded((previous) => ({
        ...previous,
        usage: null,
        dailyUsage: null,
        messages: [],
        usageError: null,
        error: userFacingError(failure),
        serial: newResultKey(),
      }));
    } finally {
      // Runs after the early returns above too. Without the check, an outdated load would end the
      // busy state of the one that replaced it.
      if (current()) setLoading(false);
    }
  };

  useEffect(() => {
    void load();
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loads again whatever happened on the other screen. No result is passed back; `load` finds out
  // from the store whether there is a session now.
  const openLogin = async () => {
    await navigator.push('SignIn', { flavor });
    if (mounted.current) await load();
  };

  const openRegister = async () => {
    await navigator.push('Register', { flavor });
    if (mounted.current) await load();
  };

  // The session must be cleared before `load` runs, or it would find the old token and fetch the
  // account again.
  const signOut = async () => {
    await SettingsStore.clearAuth();
    if (mounted.current) await load();
  };

  // The reserved launch is used up on each path: opened with the address, or cancelled when there
  // is none or a call fails. Otherwise a window reserved in the tap would be left without a page.
  const openAccountPage = async () => {
    // Reserved inside the tap: the browser refuses a window opened after the wait below.
    const launch = platformService('urlLauncher').begin();
    setOpeningAccountPage(true);
    try {
      const url = await AccountService.fetchAccountUrl();
      const address = UriReference.tryParse(url.trim());
      // An address without a host, such as "/me", names no site to open, so the reservation is
      // given back.
      if (!address || address.host === '') {
        launch.cancel();
        return;
      }
      await launch.open(address.toString());
    } catch (failure) {
      // Cancelled even when the screen has been closed in the meantime; only the message needs a
      // mounted screen.
      launch.cancel();
      if (mounted.current)
        snackbar.show(`Could not open account page: ${userFacingError(failure)}`);
    } finally {
      if (mounted.current) setOpeningAccountPage(false);
    }
  };

  // The flow outlives the draw it was started in. That works because `load` reads the session from
  // the store and its generation from a ref, so an older copy of it still acts on current values.
  const deleteAccount = () =>
    deleteAccountFlow({
      dialogs,
      isShown: () => mounted.current,
      setDeleting,
      showSnackbar: (text) => snackbar.show(text),
      reload: load,
    });

  // Called as a function, not drawn as a component: a component defined inside this one would be a
  // new type on each draw, and React would remount the page and lose focus. It also returns early,
  // so no hook may be called in it.
  const content = () => {
    // A reload (Retry, Refresh) keeps the page drawn, and focus on the control pressed.
    if (loading && loaded.serial === 0) {
      // Seen on the first load of a session. Signing out puts `serial` back to 0, so a later
      // sign-in waits behind the spinner again instead of showing a page without a profile.
      return (
        <View style={styles.loading}>
          <ActivityIndicator accessibilityLabel="Loading account" />
        </View>
      );
    }
    const profile = loaded.profile;
    // `||` rather than `??`, so a blank address in the profile also falls back to the one stored
    // with the session.
    const shownEmail = profile?.email.trim() || email;
    const listener = flavor === 'listener';
    // The error card stands above both the signed-in and signed-out page. If the first load failed
    // there is no profile, and the tiles fall back to "Managed" and "Signed in", which pass
    // through `localizedAccountValue` like server values.
    return (
      <>
        <AnnouncedResult resultKey={loaded.error !== null ? loaded.serial : null} failure>
          {loaded.error !== null ? (
            <Card
              mode="contained"
              style={[styles.errorCard, { backgroundColor: theme.colors.errorContainer }]}
              testID="account-error"
            >
              <Card.Content style={styles.errorContent}>
                <View aria-hidden>
                  <Icon source="alert" size={20} color={theme.colors.onErrorContainer} />
                </View>
                <Text
                  variant="bodyMedium"
                  style={[styles.flex, { color: theme.colors.onErrorContainer }]}
                >
                  {loaded.error}
                </Text>
                <BusyButton testID="account-retry" busy={loading} onPress={() => void load()}>
                  Retry
                </BusyButton>
              </Card.Content>
            </Card>
          ) : null}
        </AnnouncedResult>
        {!signedIn ? (
          <>
            <Button
              testID="account-sign-in"
              mode="contained"
              icon="login"
              onPress={() => void openLogin()}
            >
              {signInLabel(config, strings)}
            </Button>
            <Button
              testID="account-create-account"
              mode="outlined"
              icon="account-plus"
              onPress={() => void openRegister()}
            >
              {createAccountLabel(config, strings)}
            </Button>
          </>
        ) : (
          <>
            <ReadOnlyTile
              testID="account-email"
              label={strings.accountEmailLabel}
              value={shownEmail}
            />
            {!listener ? (
              <ReadOnlyTile
                testID="account-plan"
                label={strings.accountPlanLabel}
                value={localizedAccountValue(profile?.plan ?? 'Managed', strings)}
              />
            ) : null}
            <ReadOnlyTile
              testID="account-status"
              label={strings.accountStatusLabel}
              value={localizedAccountValue(profile?.status ?? 'Signed in', strings)}
            />
            {!listener ? (
              <ReadOnlyTile
                testID="account-ai-access"
                label={strings.accountAiAccessLabel}
                value={localizedAccountValue(
                  localDev
                    ? descriptor.accessLabel
                    : (profile?.providerAccess ?? descriptor.accessLabel),
                  strings,
                )}
              />
            ) : null}
            <Card mode="outlined" style={cardStyleOf(theme)}>
              <Card.Content style={styles.actions}>
                <Text variant="titleMedium" role="heading" aria-level={2}>
                  Account actions
                </Text>
                {descriptor.isManagedAccount && flavor === 'full' ? (
                  <BusyButton
                    testID="account-manage-website"
                    mode="contained"
                    icon={openingAccountPage ? undefined : 'open-in-new'}
                    busy={openingAccountPage}
                    onPress={() => void openAccountPage()}
                  >
                    Manage account on website
                  </BusyButton>
                ) : null}
                <Button
                  testID="account-sign-out"
                  mode="contained-tonal"
                  icon="logout"
                  onPress={() => void signOut()}
                >
                  Sign out
                </Button>
                <Button
                  testID="account-delete"
                  mode="outlined"
                  icon={deleting ? undefined : 'delete'}
                  loading={deleting}
                  disabled={deleting}
                  textColor={theme.colors.error}
                  onPress={() => void deleteAccount()}
                >
                  {deleting ? 'Deleting...' : 'Delete account'}
                </Button>
              </Card.Content>
            </Card>
            {flavor === 'host' || flavor === 'personal' ? (
              <UsageBillingCard
                usage={loaded.usage}
                dailyUsage={loaded.dailyUsage}
                messages={flavor === 'personal' ? [] : loaded.messages}
                usageError={loaded.usageError}
                personal={flavor === 'personal'}
                resultKey={loaded.serial}
                onRefresh={() => void load()}
              />
            ) : null}
            {loaded.capabilities && policy.allowsAccountRuntimeCapabilityCard ? (
              <Card mode="outlined" style={cardStyleOf(theme)} testID="account-capabilities">
                <Card.Content style={styles.actions}>
                  <Text variant="titleMedium" role="heading" aria-level={2}>
                    {snapshot.hasAny
                      ? strings.accountManagedRuntimeLabel
                      : strings.accountRuntimeCapabilitiesLabel}
                  </Text>
                  <CapabilityRow
                    label="Managed transcript"
                    available={loaded.capabilities.managedTranscript}
                  />
                  <CapabilityRow label="Managed TTS" available={loaded.capabilities.managedTts} />
                  <CapabilityRow
                    label="Listener join"
                    available={loaded.capabilities.listenerJoin}
                  />
                  {flavor === 'host' ? (
                    <CapabilityRow
                      label="Broadcast create"
                      available={loaded.capabilities.broadcastCreate}
                    />
                  ) : null}
                  {policy.showsAuthLocalDevShortcut ? (
                    <>
                      <CapabilityRow
                        label="Managed realtime"
                        available={loaded.capabilities.managedRealtime}
                      />
                      <CapabilityRow
                        label="Managed LLM"
                        available={loaded.capabilities.managedLlm}
                      />
                    </>
                  ) : null}
                </Card.Content>
              </Card>
            ) : null}
          </>
        )}
      </>
    );
  };

  // The header card is outside `content`, so title and message are there while the spinner shows.
  // It is drawn each time, which is why the hook `useCardStyle` may be called in its props.
  return (
    <ScreenScaffold title={strings.navAccount} testID="account-screen" contentStyle={styles.list}>
      <Card mode="outlined" style={useCardStyle()}>
        <Card.Content style={styles.header}>
          <Text variant="titleLarge" role="heading" aria-level={2}>
            {strings.accountDeduvIdaravarezaTitle}
          </Text>
          <Text variant="bodyMedium" testID="account-message">
            {accountHeaderMessage(config, strings, signedIn, localDev)}
          </Text>
        </Card.Content>
      </Card>
      {content()}
    </ScreenScaffold>
  );
}

/**
 * The same look as `useCardStyle` without a hook, for cards that appear only under a condition. A
 * change to one has to be made in the other, or the cards on the page will differ.
 */
function cardStyleOf(theme: ReturnType<typeof useParloraTheme>) {
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/**
 * `flex` and `capabilityLabel` take the free width of their rows, which lets long text wrap and
 * keeps Retry and the availability text at the end of the row.
 */
const styles = StyleSheet.create({
  list: { gap: 16 },
  header: { gap: 8 },
  loading: { paddingVertical: 48, alignItems: 'center' },
  errorCard: { borderRadius: 12 },
  errorContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  actions: { gap: 12 },
  capabilityRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  capabilityLabel: { flex: 1 },
});
