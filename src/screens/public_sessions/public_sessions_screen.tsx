// The listener flavor's first tab: public sessions a guest can open and, signed in, the
// account's private listener sessions; it refreshes itself while shown and counts down to
// scheduled starts.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { useAppStrings, type AppStrings } from '../../l10n/app_strings';
import type { BroadcastActiveSession } from '../../session/broadcast_session_models';
import { BroadcastSessionService } from '../../session/broadcast_session_service';
import { SettingsStore } from '../../settings/settings_store';
import type { PublicWebSessionSummary } from '../../web_listener/public_web_session_models';
import { PublicWebSessionService } from '../../web_listener/public_web_session_service';
import {
  isJoinableSession,
  privateListenerSessions,
  shouldUseDedicatedListenerRuntime,
  writeListenerJoin,
} from '../listener/active_sessions_screen';
import { openRegisterPage } from '../shared/open_register_page';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import {
  hasDueWaitingSession,
  hasWaitingSession,
  isDemoSession,
  languageLabel,
  listenerStatusLabel,
  privateSessionTime,
  publicSessionTime,
  scheduledDialogText,
  withDemoSession,
} from './public_sessions_rules';

/**
 * Least time between two reloads caused by a due session. Without it a host who is late would
 * cause a request on every one-second tick.
 */
const DUE_RELOAD_MS = 15_000;
/**
 * Counted in ticks of the one-second interval, so about ten seconds.
 */
const PERIODIC_TICKS = 10;

/**
 * The common shape that public and private sessions are mapped to, so one card component can draw
 * both.
 */
interface CardContent {
  title: string;
  hostName: string;
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * Holds the finished badge text, not the raw server status: the card compares it with "LIVE" and
   * "DELAYED" to choose an icon.
   */
  status: string;
  /**
   * A blank text leaves the time out of the status row.
   */
  time: string;
  output: string;
  listenerCount: number;
}

/**
 * Draws one session and leaves the meaning of a press to the caller. While busy it swaps the
 * trailing icon for a spinner and ignores presses.
 */
function ListenerSessionCard({
  content,
  opensPlayer,
  busy,
  onPress,
  testID,
  strings,
}: {
  content: CardContent;
  /**
   * Affects the trailing icon only: a chevron when a press opens a session, an information mark
   * when it opens a dialog. The caller must pass the same condition its press handler tests, or
   * the icon misleads.
   */
  opensPlayer: boolean;
  busy: boolean;
  onPress: () => void;
  testID: string;
  strings: AppStrings;
}) {
  const theme = useParloraTheme();
  // Badges other than LIVE and DELAYED, such as ENDED or SCHEDULED, share the clock icon.
  const statusIcon =
    content.status === 'LIVE'
      ? { icon: 'radiobox-marked', color: '#2e7d32' }
      : content.status === 'DELAYED'
        ? { icon: 'alert', color: theme.colors.error }
        : { icon: 'clock-outline', color: theme.colors.primary };
  // Every value except "audio", compared without case or outer spaces, is shown as text only.
  const output =
    content.output.trim().toLowerCase() === 'audio' ? strings.audioLabel : strings.textOnlyLabel;
  return (
    <Pressable
      role="button"
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.card,
        { borderColor: theme.parlora.cardBorderColor, backgroundColor: theme.parlora.cardColor },
      ]}
    >
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.bold}>
          {content.title}
        </Text>
        <Text variant="bodySmall">{`Hosted by ${content.hostName}`}</Text>
        <View style={styles.inline}>
          <View aria-hidden>
            <Icon source="translate" size={16} />
          </View>
          <Text variant="bodySmall" style={styles.flex}>
            {`${languageLabel(content.sourceLanguage, strings.unknownLabel)} → ${languageLabel(content.targetLanguage, strings.unknownLabel)}`}
          </Text>
        </View>
        <View style={styles.inline}>
          <View aria-hidden>
            <Icon source={statusIcon.icon} size={16} color={statusIcon.color} />
          </View>
          <Text variant="labelMedium" style={{ color: statusIcon.color }}>
            {content.status}
          </Text>
          {content.time.trim() ? (
            <Text variant="bodySmall" style={styles.flex}>
              {content.time}
            </Text>
          ) : null}
        </View>
        <Text variant="bodySmall">{`${output} · ${content.listenerCount} listeners`}</Text>
      </View>
      {busy ? (
        <ActivityIndicator size={18} accessibilityLabel="Joining" />
      ) : (
        <View aria-hidden>
          <Icon source={opensPlayer ? 'chevron-right' : 'information-outline'} size={22} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The error flag changes the colors and also sets the alert role, so assistive technology can
 * announce a failure; a plain notice gets no role.
 */
function InfoCard({ text, error, testID }: { text: string; error?: boolean; testID?: string }) {
  const theme = useParloraTheme();
  return (
    <View
      testID={testID}
      role={error ? 'alert' : undefined}
      style={[
        styles.info,
        {
          backgroundColor: error ? theme.colors.errorContainer : theme.colors.surfaceVariant,
        },
      ]}
    >
      <Text
        variant="bodyMedium"
        style={{ color: error ? theme.colors.onErrorContainer : theme.colors.onSurfaceVariant }}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Owns the two session lists and the one-second ticker that keeps them fresh. Loading fills the
 * state, the rules module turns it into labels and times on each render, and a press leads to a
 * player, a join or a dialog. Public and private failures are kept apart, so one list can still be
 * shown when the other fails.
 */
export function PublicSessionsScreen({ config }: { config: ParloraFlavorConfig }) {
  const theme = useParloraTheme();
  const strings = useAppStrings();
  const navigator = useScreenNavigator();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const once = useOneAtATime();
  const narrow = useNarrowWindow();
  // Starts as true so the first render shows the spinner and not the text for an empty list.
  const [isLoading, setIsLoading] = useState(true);
  const [publicError, setPublicError] = useState<string | null>(null);
  const [privateError, setPrivateError] = useState<string | null>(null);
  const [publicSessions, setPublicSessions] = useState<readonly PublicWebSessionSummary[]>([]);
  const [privateSessions, setPrivateSessions] = useState<readonly BroadcastActiveSession[]>([]);
  // The private session whose join data is being written; null when none is. It marks that card as
  // busy and blocks a second join.
  const [joiningSessionId, setJoiningSessionId] = useState<string | null>(null);
  // The value is never read. Setting it forces a render, which recalculates the countdowns and
  // reads the sign-in state again.
  const [, setTick] = useState(0);
  // A ref and not state, because the guard must be visible to the next call at once, before a
  // render.
  const loadRunning = useRef(false);
  const refreshTick = useRef(0);
  // Null until the first reload for a due session, so that one is not held back by the minimum
  // gap.
  const lastDueRefreshAt = useRef<number | null>(null);
  // The interval below is created once and would otherwise keep seeing the empty lists of the
  // first render. This ref gives it the current ones.
  const lists = useRef({ publicSessions, privateSessions });
  useEffect(() => {
    lists.current = { publicSessions, privateSessions };
  }, [publicSessions, privateSessions]);
  // Taken from the store on each render and not held in state, so a sign-in on another screen
  // shows only after this one renders again.
  const signedIn = SettingsStore.authToken.trim() !== '';

  /** Both lists into the state; a failure keeps the last public list. */
  const fetchLists = async () => {
    try {
      const listed = await PublicWebSessionService.listPublicSessions();
      if (!mounted.current) return;
      // The demo is added after a successful reply, so an empty server list still gives one card.
      setPublicSessions(withDemoSession(listed));
    } catch (error) {
      if (!mounted.current) return;
      setPublicError(pageFailureText(error));
    }
    // The token is read again here because it may have changed during the request above. This part
    // also runs after a public failure, as that error has already been caught.
    if (SettingsStore.authToken.trim() !== '') {
      try {
        const listed = await BroadcastSessionService.listActiveBroadcastSessions();
        if (!mounted.current) return;
        setPrivateSessions(privateListenerSessions(listed));
      } catch (error) {
        if (!mounted.current) return;
        // In contrast to the public list, old private sessions are dropped on failure; the error
        // card takes their place.
        setPrivateSessions([]);
        setPrivateError(pageFailureText(error));
      }
    }
    if (mounted.current) setIsLoading(false);
  };

  // Calls that arrive while a load is running are dropped, not queued. Passing false keeps the
  // spinner away, so background reloads leave the cards in place. Old errors are cleared first,
  // and a request that fails again sets its own.
  const load = async (showLoading = true) => {
    if (loadRunning.current) return;
    loadRunning.current = true;
    if (showLoading) setIsLoading(true);
    setPublicError(null);
    setPrivateError(null);
    try {
      await fetchLists();
    } finally {
      // Released in a finally block, because a flag left set would block every later reload.
      loadRunning.current = false;
    }
  };
  // The ticker calls the newest load.
  const loadRef = useRef(load);
  // No dependency list, so it runs after each render. It is declared before the ticker effect, so
  // the ref is up to date when that effect makes its first call.
  useEffect(() => {
    loadRef.current = load;
  });

  // Runs once per mount, and the cleanup stops the interval. Its callback reaches changing data
  // through refs only, since its closure stays that of the first render.
  useEffect(() => {
    // The first list request and the ticker.
    void loadRef.current();
    const ticker = setInterval(() => {
      const now = new Date();
      const { publicSessions: pub, privateSessions: priv } = lists.current;
      // A render per second is needed only while a countdown or waiting text may change; with
      // joinable sessions alone these extra renders are skipped.
      if (hasWaitingSession(pub, priv)) setTick((value) => value + 1);
      const due =
        hasDueWaitingSession(pub, priv, now) &&
        (lastDueRefreshAt.current === null ||
          now.getTime() - lastDueRefreshAt.current >= DUE_RELOAD_MS);
      // A due reload skips the periodic count for that tick. If a session is due at the first
      // tick, the reload runs at second 1, ticks 2 to 11 bring the periodic reload at second 11,
      // and the next due reload can follow at second 16.
      if (due) {
        lastDueRefreshAt.current = now.getTime();
        void loadRef.current(false);
        return;
      }
      refreshTick.current += 1;
      if (refreshTick.current >= PERIODIC_TICKS) {
        refreshTick.current = 0;
        void loadRef.current(false);
      }
    }, 1000);
    return () => {
      clearInterval(ticker);
    };
  }, []);

  // Joinable sessions and the demo open the player; others get a dialog with the start time. The
  // demo is tested separately so that it opens even when its summary does not report joining as
  // available.
  const openPublic = (summary: PublicWebSessionSummary) => {
    const demo = isDemoSession(summary);
    if (summary.isJoinAvailable || demo) {
      // The built-in demo plays on the device: no server knows its session.
      void navigator.push('PublicSessionPlayer', {
        publicSessionId: summary.slug,
        baseServerUrl: demo ? SettingsStore.effectivePromptServerUrl : summary.sourceBaseUrl,
        demo,
        autoJoinAsGuest: demo,
      });
      return;
    }
    void dialogs.alert({
      title: summary.displayName,
      message: scheduledDialogText(
        'This public session will open for listeners at',
        summary.scheduledStartAt,
        new Date(),
        strings.startTimeUnavailable,
      ),
      buttonLabel: 'OK',
      testID: 'public-scheduled-dialog',
    });
  };

  // Writes the join data first and navigates second, since the route parameters carry neither the
  // code nor the language. The session is judged by its last loaded state, and one that is not
  // open yet ends at the dialog without writing anything.
  const joinPrivate = async (session: BroadcastActiveSession) => {
    if (joiningSessionId !== null) return;
    if (!isJoinableSession(session)) {
      await dialogs.alert({
        title: 'Session scheduled',
        message: scheduledDialogText(
          'This session will open for listeners at',
          session.scheduledStartAt,
          new Date(),
          strings.startTimeUnavailable,
        ),
        buttonLabel: 'OK',
        testID: 'private-scheduled-dialog',
      });
      return;
    }
    setJoiningSessionId(session.sessionId);
    setPrivateError(null);
    // The listener's own preferred language comes first; a blank one falls back to the session's
    // target language.
    const language =
      SettingsStore.currentListenerPreferences.preferredLanguage.trim() || session.targetLanguage;
    await writeListenerJoin(session.joinCode, language);
    // The screen may have gone away during the write, in which case neither the state nor the
    // navigation is touched.
    if (!mounted.current) return;
    // Cleared before navigating, so the card is not left busy while the other screen is open.
    setJoiningSessionId(null);
    // The configuration picks one of two routes; both are opened with automatic joining switched
    // on.
    if (shouldUseDedicatedListenerRuntime(config, true)) {
      await navigator.push('ListenerSession', { autoJoin: true });
    } else {
      await navigator.push('LiveSession', {
        autoJoinListener: true,
        autoStartHostSession: false,
        openSavedScheduledSession: false,
      });
    }
    // Loads with the spinner once the pushed route has finished, because the lists may have
    // changed meanwhile.
    if (mounted.current) await load();
  };

  // Used after returning from another screen. Sign-in state lives outside React state here, so
  // without a forced render the sections and buttons could still show the old one.
  const rerender = () => {
    if (mounted.current) setTick((value) => value + 1);
  };
  // The signed-in value comes from the render whose button was pressed, so the route matches the
  // label the user saw. Nothing is reloaded here; after a sign-in, the ticker's next reload
  // fetches the private list.
  const openPrivateAccess = async () => {
    if (signedIn) {
      await navigator.push('ActiveSessions', { privateOnly: true, autoJoin: false });
    } else {
      await navigator.push('SignIn', { flavor: config.flavor });
    }
    rerender();
  };
  const openCreateAccount = async () => {
    await openRegisterPage(navigator, config.flavor);
    rerender();
  };
  // Opens the shared history route limited to public sessions, with device clearing and filters
  // switched off.
  const openPublicHistory = async () => {
    await navigator.push('SessionHistory', {
      title: strings.publicSessionHistoryTitle,
      allowClearDevice: false,
      showFilters: false,
      history: 'public',
    });
    rerender();
  };

  // One instant for the whole render, so all cards count down from the same moment.
  const now = new Date();
  return (
    <ScreenScaffold
      title={strings.publicSessionsTitle}
      testID="public-sessions-screen"
      actions={
        <TooltipIconButton
          testID="public-sessions-refresh"
          icon="refresh"
          tooltip="Refresh"
          disabled={isLoading}
          onPress={() => void load()}
        />
      }
    >
      <View style={styles.column}>
        {publicError ? <InfoCard error text={publicError} testID="public-sessions-error" /> : null}
        {signedIn ? (
          <>
            <Text variant="titleMedium" role="heading">
              Private sessions
            </Text>
            {privateError ? (
              <InfoCard error text={privateError} />
            ) : privateSessions.length > 0 ? (
              privateSessions.map((session) => (
                <ListenerSessionCard
                  key={session.sessionId}
                  testID="private-session-card"
                  strings={strings}
                  opensPlayer={isJoinableSession(session)}
                  busy={joiningSessionId === session.sessionId}
                  onPress={() => void once(() => joinPrivate(session))}
                  content={{
                    title: session.name,
                    hostName: session.hostName,
                    sourceLanguage: session.sourceLanguage,
                    targetLanguage: session.targetLanguage,
                    status: listenerStatusLabel(session.status),
                    time: privateSessionTime(session, now, strings.startTimeUnavailable),
                    output: session.output,
                    listenerCount: session.listenerCount,
                  }}
                />
              ))
            ) : isLoading ? null : (
              <InfoCard text="No private sessions are available for this account right now." />
            )}
            <Text variant="titleMedium" role="heading">
              Public sessions
            </Text>
          </>
        ) : null}
        {isLoading ? (
          <View style={styles.centered}>
            <ActivityIndicator accessibilityLabel="Loading public sessions" />
          </View>
        ) : publicSessions.length === 0 ? (
          <InfoCard
            text={
              publicError
                ? strings.publicListenerDiscoveryUnavailable
                : strings.noPublicListenerSessions
            }
          />
        ) : (
          publicSessions.map((summary) => (
            <ListenerSessionCard
              key={`${summary.sourceBaseUrl}:${summary.publicSessionId}`}
              testID="public-session-card"
              strings={strings}
              opensPlayer={summary.isJoinAvailable || isDemoSession(summary)}
              busy={false}
              onPress={() => openPublic(summary)}
              content={{
                title: summary.displayName,
                hostName: summary.hostName,
                sourceLanguage: summary.sourceLanguage,
                targetLanguage: summary.targetLanguage,
                status: listenerStatusLabel(summary.status),
                time: publicSessionTime(summary, now, strings.startTimeUnavailable),
                output: summary.output,
                listenerCount: summary.listenerCount,
              }}
            />
          ))
        )}
        {signedIn ? (
          <Pressable
            role="button"
            testID="public-history-entry"
            onPress={() => void openPublicHistory()}
            style={[
              styles.card,
              {
                borderColor: theme.parlora.cardBorderColor,
                backgroundColor: theme.parlora.cardColor,
              },
            ]}
          >
            {/* A narrow window gives the icon's room to the words. */}
            {narrow ? null : (
              <View aria-hidden>
                <Icon source="history" size={24} />
              </View>
            )}
            <View style={styles.cardBody}>
              <Text variant="titleMedium">{strings.publicSessionHistoryTitle}</Text>
              <Text variant="bodySmall">{strings.publicSessionHistorySubtitle}</Text>
            </View>
            <View aria-hidden>
              <Icon source="chevron-right" size={22} />
            </View>
          </Pressable>
        ) : null}
        <View style={styles.footer}>
          <Text variant="bodyMedium" style={styles.centerText}>
            {strings.needPrivateSessionCode}
          </Text>
          <View style={styles.footerButtons}>
            <Button
              testID="public-sessions-private-access"
              style={styles.footerButton}
              onPress={() => void openPrivateAccess()}
            >
              {signedIn ? strings.joinWithSessionCodeAction : strings.signIn}
            </Button>
            {signedIn ? null : (
              <>
                <Text variant="bodyMedium">{strings.or}</Text>
                <Button
                  testID="public-sessions-create-account"
                  style={styles.footerButton}
                  onPress={() => void openCreateAccount()}
                >
                  {strings.createAccount}
                </Button>
              </>
            )}
          </View>
        </View>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The card style serves both the session cards and the history entry. Its body takes the remaining
 * width, which keeps the trailing icon at the edge.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  cardBody: { flex: 1, gap: 4 },
  bold: { fontWeight: '700' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  flex: { flexShrink: 1 },
  info: { borderRadius: 12, padding: 14 },
  centered: { alignItems: 'center', paddingVertical: 32 },
  footer: { alignItems: 'center', gap: 4, paddingVertical: 12 },
  footerButtons: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  centerText: { textAlign: 'center' },
  // A long label (Spanish at 200% zoom) wraps inside the window rather than running out of it.
  footerButton: { flexShrink: 1 },
});
