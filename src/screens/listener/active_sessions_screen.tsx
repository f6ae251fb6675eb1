// Where a device becomes a listener: the hosted sessions the server announces, and join by
// a shared code. The page only writes the join into the settings and opens the listener
// runtime, which performs the join itself.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Chip, Text } from 'react-native-paper';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { DebugLogStore } from '../../debug/debug_log_store';
import { useAppStrings, type AppStrings } from '../../l10n/app_strings';
import { UiLanguageSelector } from '../../l10n/ui_language_selector';
import { errorText, userFacingError } from '../../models/app_exception';
import { JoinSessionInput } from '../../operation/join_session_input';
import { OperationLabels } from '../../runtime/operation_labels';
import type { BroadcastActiveSession } from '../../session/broadcast_session_models';
import { BroadcastSessionService } from '../../session/broadcast_session_service';
import { SettingsStore } from '../../settings/settings_store';
import { AppTextInput } from '../shared/app_text_input';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { ListRow } from '../shared/list_row';
import { useScreenNavigator } from '../shared/screen_navigation';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { LanguageDropdown, targetLanguageCodes } from '../operation/operation_parameter_cards';

/** The sessions that are not public web sessions, in order. */
export function privateListenerSessions(
  sessions: readonly BroadcastActiveSession[],
): BroadcastActiveSession[] {
  // Only sessions marked public are removed, so one that carries no visibility is kept. The result
  // is a new array and the input is left as it was.
  return sessions.filter((session) => !session.isPublicWebSession);
}

/** Whether a join opens the dedicated listener page rather than the live screen. */
export function shouldUseDedicatedListenerRuntime(
  flavorConfig: ParloraFlavorConfig,
  privateOnly: boolean,
): boolean {
  // Both conditions must hold. A listener flavor whose policy has the dedicated route still opens
  // the live screen for the general list and the dedicated page only with privateOnly; the host
  // flavor needs no privateOnly.
  return (
    FlavorRoutePolicy.of(flavorConfig).usesDedicatedListenerSessionRoute &&
    (privateOnly || flavorConfig.flavor === 'host')
  );
}

/** The server's can-join answer decides; without one, a live session is joinable. */
export function isJoinableSession(session: BroadcastActiveSession): boolean {
  // The comparison is with undefined, not a truthiness test, because false is a real answer: it
  // must close a live session rather than fall through to the status check.
  if (session.canJoin !== undefined) return session.canJoin;
  return session.status === 'live';
}

/**
 * The label is coarser than joinability. A created or starting session reads "Live", yet without a
 * can-join answer only the status live can be joined. A status not named here reads as cancelled.
 */
export function activeSessionStatusLabel(status: BroadcastActiveSession['status']): string {
  switch (status) {
    case 'live':
    case 'created':
    case 'starting':
      return 'Live';
    case 'scheduled':
      return 'Scheduled';
    case 'delayed':
      return 'Delayed';
    default:
      return 'Cancelled';
  }
}

/**
 * Pads 7 to "07" and leaves longer numbers whole, so nothing is cut off.
 */
function two(value: number): string {
  return value.toString().padStart(2, '0');
}

/** "1h 02m" from an hour on, else "4m 07s". */
export function countdownText(milliseconds: number): string {
  // Anything under one second, negative values included, becomes 0. Without the check, rounding
  // -500 ms down would give -1 second.
  const seconds = milliseconds >= 1000 ? Math.floor(milliseconds / 1000) : 0;
  // Seconds are dropped from one hour on: 3725 gives 1 hour with 125 seconds over, which is 2 full
  // minutes, so "1h 02m". Hours are not folded into days, so 90000 seconds read "25h 00m".
  if (seconds >= 3600) {
    return `${Math.floor(seconds / 3600)}h ${two(Math.floor((seconds % 3600) / 60))}m`;
  }
  return `${Math.floor(seconds / 60)}m ${two(seconds % 60)}s`;
}

/** Local "3/7/2025 2:05 PM". */
export function formatLocalDateTime(date: Date): string {
  const hours = date.getHours();
  // The remainder is 0 at both midnight and noon, and both must be written as 12. Hour 14 gives 2,
  // and the AM or PM part is decided from the full hour.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ` +
    `${hour12}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

/**
 * A joinable session shows its start as a date, and only while the model still counts it as
 * scheduled at the given time. One that cannot be joined shows a countdown instead, then "waiting
 * for host". Without a start the label is empty.
 */
export function activeSessionTimeLabel(session: BroadcastActiveSession, now: Date): string {
  const start = session.scheduledStartAt;
  // Both outcomes inside this block return, so below it the session is known to be closed and to
  // have a start.
  if (isJoinableSession(session) || !start) {
    if (!start) return '';
    return session.isScheduledAt(now) ? `scheduled ${formatLocalDateTime(start)}` : '';
  }
  const left = start.getTime() - now.getTime();
  // Exactly zero already counts as waiting. "starts in 0m 00s" can therefore appear only during
  // the last second before the start.
  if (left <= 0) return 'waiting for host';
  return `starts in ${countdownText(left)}`;
}

/** The one-line description of a listed session. */
export function activeSessionSubtitle(session: BroadcastActiveSession, now: Date): string {
  // The function is taken off its object and also handed straight to map, so it has to work
  // without "this" and must ignore the index and array that map passes along.
  const name = OperationLabels.unknownLanguage;
  // Kept in a variable because an empty label must drop its separator too; otherwise the line
  // would show two bars with nothing between them.
  const time = activeSessionTimeLabel(session, now);
  return (
    `Code ${session.joinCode} | ${name(session.sourceLanguage)} -> ${name(session.targetLanguage)}` +
    ` | Transcript languages ${session.textLanguages.map(name).join(', ')}` +
    ` | ${activeSessionStatusLabel(session.status)}` +
    (time !== '' ? ` | ${time}` : '') +
    ` | ${session.listenerCount} listeners`
  );
}

/**
 * The wording of one variant of the page. The two empty texts are alternatives for the same card:
 * the second is chosen when the list is empty while an error message is showing.
 */
interface ScreenTexts {
  title: string;
  joinCardTitle: string;
  codeHelper: string;
  note: string;
  recentLabel: string;
  listTitle: string;
  empty: string;
  emptyWithError: string;
}

/**
 * The order of the checks matters: privateOnly comes first, so a host device showing private
 * sessions gets the private wording. The button labels and the empty-code message in the component
 * look at the host flag alone.
 */
function screenTexts(strings: AppStrings, privateOnly: boolean, host: boolean): ScreenTexts {
  if (privateOnly) {
    return {
      title: strings.privateSessionsTitle,
      joinCardTitle: strings.joinPrivateSessionWithCodeTitle,
      codeHelper: 'Use a private session code if someone shared direct listener access with you.',
      note: 'Private session join sends your requested language. If that language is not active yet, the server may add it when the session still has transcript-language capacity.',
      recentLabel: 'Recent session codes',
      listTitle: strings.joinablePrivateSessionsTitle,
      empty: 'No joinable private live sessions are active right now.',
      emptyWithError:
        'Private session discovery is unavailable right now. You can still join with a session code above.',
    };
  }
  if (host) {
    return {
      title: strings.listenerVerificationTitle,
      joinCardTitle: strings.verifyListenerJoinWithCodeTitle,
      codeHelper: 'Use a private session code to verify listener access for a hosted live session.',
      note: 'Verification join sends the requested listener language so hosts can confirm private-session access and language availability.',
      recentLabel: 'Recent verification codes',
      listTitle: strings.hostedSessionsAvailableForVerificationTitle,
      empty: 'No hosted live sessions are currently available for listener verification.',
      emptyWithError:
        'Hosted session discovery is unavailable right now. You can still verify access with a session code above.',
    };
  }
  return {
    title: strings.activeSessionsTitle,
    joinCardTitle: strings.joinWithCodeTitle,
    codeHelper: 'Manual fallback if active session discovery is unavailable.',
    note: 'Manual code join sends your requested language. If that language is not active yet, the server may add it when the session still has transcript-language capacity.',
    recentLabel: 'Recent session codes',
    listTitle: strings.activeSessionsTitle,
    empty: 'No joinable live sessions are active right now.',
    emptyWithError:
      'Active session discovery is unavailable right now. You can still join with a session code above.',
  };
}

/** The language a join asks for: the stored join language, else the preferred one. */
function listenerPreferredLanguage(): string {
  // A stored value of only spaces counts as unset and falls back to the preference.
  const stored = SettingsStore.listenerLanguage.trim();
  return stored !== '' ? stored : SettingsStore.currentListenerPreferences.preferredLanguage;
}

/**
 * Stores a join for the listener runtime to perform: the join input, the requested
 * language, the listener session mode and the listener-join flag.
 */
export async function writeListenerJoin(joinCode: string, language: string): Promise<void> {
  // Set in memory first; the save at the end of this function comes after it and after the flag
  // below.
  SettingsStore.sessionMode = 'listener';
  await SettingsStore.saveJoinSessionInput(new JoinSessionInput(joinCode, language), false);
  // The language goes into the preferences as well as into the join input, so the one just
  // requested becomes the default for the next join.
  await SettingsStore.saveListenerPreferences(
    SettingsStore.currentListenerPreferences.copyWith({ preferredLanguage: language }),
  );
  // Raised only after both saves have gone through. If either rejects, the flag keeps its old
  // value and the caller gets the error.
  SettingsStore.listenerJoinAvailable = true;
  // Bumped once the mode, input, language and flag are all in place, so code that reacts to the
  // revision reads a complete join.
  SettingsStore.settingsRevision.value += 1;
  await SettingsStore.save();
}

/**
 * The flag privateOnly affects three things: which sessions are kept, the wording and the page a
 * join opens. The flag autoJoin is looked at once, when the screen mounts.
 */
export interface ActiveSessionsScreenProps {
  privateOnly: boolean;
  flavorConfig: ParloraFlavorConfig;
  autoJoin: boolean;
}

/**
 * Both ways of joining, a typed code and a listed session, set the joining guard and meet in
 * writeJoinAndOpen. That stores the join and hands over to openJoinedSession, which releases the
 * guard, opens the listener page and reloads the list afterwards. Several values live both in
 * state, for rendering, and in a ref, for callbacks that outlast the render they were created in.
 */
export function ActiveSessionsScreen({
  privateOnly,
  flavorConfig,
  autoJoin,
}: ActiveSessionsScreenProps) {
  const theme = useParloraTheme();
  const strings = useAppStrings();
  const navigator = useScreenNavigator();
  // Checked after awaited steps, because the user may have left the page while a request or a save
  // was running.
  const mounted = useMountedRef();
  const once = useOneAtATime();
  const host = flavorConfig.flavor === 'host';
  const texts = screenTexts(strings, privateOnly, host);

  // Starts as true so that the first frame shows the spinner and not the card for an empty list.
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  // One message serves list, join and settings failures alike: the newest replaces the one before,
  // and starting a load or a join by code clears it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [sessions, setSessionsState] = useState<readonly BroadcastActiveSession[]>([]);
  // Read from the settings once. Later changes reach the chips only through the explicit
  // setRecentCodes calls, not when the settings change elsewhere.
  const [recentCodes, setRecentCodes] = useState<readonly string[]>(
    () => SettingsStore.currentListenerPreferences.recentSessionCodes,
  );
  // Seeded with the stored code, which is also what an auto-join uses when the page opens.
  const [code, setCodeState] = useState(() => SettingsStore.listenerSessionCode);
  const [preferredLanguage, setPreferredLanguage] = useState(
    () => SettingsStore.currentListenerPreferences.preferredLanguage,
  );
  // The value is thrown away; the setter exists only to force a render, which takes a fresh
  // current time for the countdowns.
  const [, setTick] = useState(0);
  // Synchronous guards and values the timers and async steps read.
  const joiningRef = useRef(false);
  // The ticker is created in the first render, where the list is still empty. Reading state there
  // would see that empty list for good, so it reads this ref.
  const sessionsRef = useRef(sessions);
  const codeRef = useRef(code);
  // The ref and the state must change together. A direct setCodeState would show one code in the
  // field and join with another.
  const setCode = (text: string) => {
    codeRef.current = text;
    setCodeState(text);
  };
  // Same pairing for the list: without the ref write the ticker would decide on an outdated list
  // and could leave countdowns standing still.
  const setSessions = (list: readonly BroadcastActiveSession[]) => {
    sessionsRef.current = list;
    setSessionsState(list);
  };

  // Runs on opening, on refresh and after coming back from a joined session. A failure leaves the
  // earlier sessions in place, so the user can still join one of them below the error message.
  const load = async (): Promise<void> => {
    setLoading(true);
    setErrorMessage(null);
    try {
      const listed = await BroadcastSessionService.listActiveBroadcastSessions();
      if (!mounted.current) return;
      // Filtered before storing, so the ticker and the rendered list work on the same sessions and
      // a hidden public one cannot cause ticks.
      setSessions(privateOnly ? privateListenerSessions(listed) : listed);
    } catch (error) {
      if (!mounted.current) return;
      // Only a leading "Exception: " goes; network and format errors show whole.
      setErrorMessage(userFacingError(error));
    }
    // Placed after the try block so that both success and failure end the spinner and enable the
    // refresh button again.
    if (mounted.current) setLoading(false);
  };

  const openJoinedSession = async (): Promise<void> => {
    if (!mounted.current) return;
    // Released before the push because the await below lasts until the opened page is left. Held
    // until then, the controls would still be locked on return.
    joiningRef.current = false;
    setJoining(false);
    if (shouldUseDedicatedListenerRuntime(flavorConfig, privateOnly)) {
      await navigator.push('ListenerSession', { autoJoin: true });
    } else {
      // Of the three flags only the listener join is on, so the live screen is asked neither to
      // start hosting nor to open a saved schedule.
      await navigator.push('LiveSession', {
        autoJoinListener: true,
        autoStartHostSession: false,
        openSavedScheduledSession: false,
      });
    }
    // The list may have changed while the listener page was open. The user may also have left this
    // screen by then, hence the check.
    if (mounted.current) await load();
  };

  /** Writes the join of a code and opens the listener runtime. */
  const writeJoinAndOpen = async (joinCode: string, language: string): Promise<void> => {
    // The caller has already set the joining guard. It is released either here on failure or in
    // openJoinedSession on success.
    try {
      await writeListenerJoin(joinCode, language);
    } catch (error) {
      // Nothing was opened: the controls come back with the reason.
      DebugLogStore.add('listener:join:error', errorText(error));
      // Released before the mounted check, since writing a ref needs no mounted component, whereas
      // the state updates after the check do.
      joiningRef.current = false;
      if (!mounted.current) return;
      setJoining(false);
      setErrorMessage(pageFailureText(error));
      return;
    }
    // When the page is gone by now, the join stays stored but no listener page is opened.
    if (!mounted.current) return;
    // The chips are read again here, before leaving, so they show the recent codes as the settings
    // hold them at this moment.
    setRecentCodes(SettingsStore.currentListenerPreferences.recentSessionCodes);
    await once(openJoinedSession);
  };

  // Shared by the button, the Enter key and auto-join, so all three apply the same checks to the
  // current text of the field.
  const joinWithCode = async (): Promise<void> => {
    // A ref and not the joining state: a second tap before the next render would still see the old
    // state value and start a second join.
    if (joiningRef.current) return;
    // "  abc-123 " becomes "ABC-123". Taken from the ref, so it is the latest text even when the
    // call comes from an older render.
    const joinCode = codeRef.current.trim().toUpperCase();
    // Returns before the guard is set, so there is nothing to release and the user can correct the
    // field at once.
    if (joinCode === '') {
      setErrorMessage(
        host
          ? 'Enter a session code to verify listener access.'
          : 'Enter a session code to join a live session.',
      );
      return;
    }
    // Set before the first await; any later and a second call could slip in between.
    joiningRef.current = true;
    setJoining(true);
    setErrorMessage(null);
    await writeJoinAndOpen(joinCode, listenerPreferredLanguage());
  };

  // Joins a listed session with the code exactly as the server listed it, without trimming or
  // upper-casing. The code field and its ref are left alone.
  const join = async (session: BroadcastActiveSession): Promise<void> => {
    if (joiningRef.current) return;
    joiningRef.current = true;
    setJoining(true);
    // Uses the preferred language directly, unlike a join by code, which looks at the stored
    // listener language first.
    const language = SettingsStore.currentListenerPreferences.preferredLanguage.trim();
    await writeJoinAndOpen(session.joinCode, language);
  };

  // Runs on each change of the text. The field keeps exactly what was typed, while the settings
  // get the trimmed upper-case form, so " abc" stays in the field but is stored as "ABC". The save
  // is not awaited and a failure is only logged, so typing is never interrupted by an error
  // message.
  const saveTypedCode = (text: string) => {
    setCode(text);
    SettingsStore.saveJoinSessionInput(
      new JoinSessionInput(text.trim().toUpperCase(), listenerPreferredLanguage()),
      false,
    ).catch((error: unknown) => DebugLogStore.add('listener:join:error', errorText(error)));
  };

  // Puts a recent code into the field and stores it without joining; the user still has to press
  // the button.
  const selectRecentCode = async (chip: string): Promise<void> => {
    const chosen = chip.trim().toUpperCase();
    if (chosen === '') return;
    setCode(chosen);
    try {
      await SettingsStore.saveJoinSessionInput(
        new JoinSessionInput(chosen, listenerPreferredLanguage()),
        false,
      );
    } catch (error) {
      if (mounted.current) setErrorMessage(pageFailureText(error));
      return;
    }
    // Saving the input may affect the recent codes, so the chips are taken from the settings again
    // and not assumed unchanged.
    if (mounted.current)
      setRecentCodes(SettingsStore.currentListenerPreferences.recentSessionCodes);
  };

  // Two records hold the language, the listener preferences and the pending join input, and both
  // are updated so that they agree. The dropdown changes before the saves, so it shows the new
  // choice even if one of them fails.
  const selectPreferredLanguage = async (language: string): Promise<void> => {
    const chosen = language.trim();
    if (chosen === '') return;
    setPreferredLanguage(chosen);
    try {
      await SettingsStore.saveListenerPreferences(
        SettingsStore.currentListenerPreferences.copyWith({ preferredLanguage: chosen }),
      );
      await SettingsStore.saveJoinSessionInput(
        SettingsStore.currentJoinSessionInput.copyWith(chosen),
        false,
      );
    } catch (error) {
      if (mounted.current) setErrorMessage(pageFailureText(error));
    }
  };

  useEffect(() => {
    // The first list request and the countdown ticker; the auto-join after the first frame.
    // The request's state updates are what this effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    const ticker = setInterval(() => {
      if (!mounted.current) return;
      // Countdowns exist only for sessions that cannot be joined yet. When all of them are
      // joinable, or the list is empty, the second passes without a render.
      if (sessionsRef.current.some((session) => !isJoinableSession(session))) {
        setTick((tick) => tick + 1);
      }
    }, 1000);
    // All three conditions are needed. A blank code would otherwise put the "enter a code" message
    // on a page the user has only just opened.
    if (autoJoin && SettingsStore.isSignedIn && codeRef.current.trim() !== '') {
      void joinWithCode();
    }
    // Stops the ticker when the page is closed; otherwise the interval would keep running for a
    // screen that no longer exists.
    return () => clearInterval(ticker);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Taken once per render and shared by the rows, so their countdowns are measured from the same
  // instant.
  const now = new Date();
  // The error card and the list area are independent. During a reload the spinner takes the place
  // of the rows while the old sessions stay in state, which is why they reappear if the reload
  // fails. The inputs lock on joining alone, so a code can be entered while the list is still
  // loading.
  return (
    <ScreenScaffold
      testID="active-sessions-screen"
      title={texts.title}
      actions={
        <TooltipIconButton
          testID="active-sessions-refresh"
          icon="refresh"
          tooltip="Refresh"
          disabled={loading}
          onPress={() => void load()}
        />
      }
    >
      <UiLanguageSelector compact />
      <Card
        testID="join-with-code-card"
        mode="outlined"
        style={{
          backgroundColor: theme.parlora.cardColor,
          borderColor: theme.parlora.cardBorderColor,
          borderRadius: theme.parlora.cardRadius,
        }}
      >
        <View style={styles.cardBody}>
          <Text variant="titleMedium">{texts.joinCardTitle}</Text>
          <View>
            <AppTextInput
              testID="join-code-input"
              label={strings.sessionCodeLabel}
              placeholder={strings.exampleSessionCode}
              value={code}
              onChangeText={saveTypedCode}
              onSubmitEditing={() => void joinWithCode()}
              autoCapitalize="characters"
              autoCorrect={false}
              multiline={false}
              disabled={joining}
            />
            <Text variant="bodySmall" style={styles.helper}>
              {texts.codeHelper}
            </Text>
          </View>
          <LanguageDropdown
            testID="join-language-select"
            label={strings.requestedTranscriptLanguageLabel}
            value={preferredLanguage}
            codes={targetLanguageCodes}
            onChange={(language) => void selectPreferredLanguage(language)}
            helperText="Used for signed-in join requests. The server may add this language if the session still has transcript-language capacity."
            disabled={joining}
          />
          <Text variant="bodySmall">{texts.note}</Text>
          {recentCodes.length > 0 ? (
            <View style={styles.recent}>
              <Text variant="labelLarge">{texts.recentLabel}</Text>
              <View style={styles.chips}>
                {recentCodes.map((recent) => (
                  <Chip
                    key={recent}
                    testID={`join-recent-code-${recent}`}
                    disabled={joining}
                    onPress={() => void selectRecentCode(recent)}
                  >
                    {recent}
                  </Chip>
                ))}
              </View>
            </View>
          ) : null}
          <Button
            testID="join-with-code"
            mode="contained"
            icon="login"
            loading={joining}
            disabled={joining}
            onPress={() => void joinWithCode()}
          >
            {joining
              ? host
                ? strings.verifyingButton
                : strings.joiningButton
              : host
                ? strings.verifyWithCodeButton
                : strings.joinWithCodeButton}
          </Button>
        </View>
      </Card>
      {errorMessage !== null ? (
        <View
          testID="active-sessions-error"
          accessibilityRole="alert"
          style={[styles.errorCard, { backgroundColor: theme.colors.errorContainer }]}
        >
          <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
            {errorMessage}
          </Text>
        </View>
      ) : null}
      <Text variant="titleMedium">{texts.listTitle}</Text>
      {loading ? (
        <ActivityIndicator testID="active-sessions-loading" style={styles.loading} />
      ) : sessions.length === 0 ? (
        <Card
          testID="active-sessions-empty"
          mode="outlined"
          style={{
            backgroundColor: theme.parlora.cardColor,
            borderColor: theme.parlora.cardBorderColor,
            borderRadius: theme.parlora.cardRadius,
          }}
        >
          <Text variant="bodyMedium" style={styles.cardBody}>
            {errorMessage !== null ? texts.emptyWithError : texts.empty}
          </Text>
        </Card>
      ) : (
        sessions.map((session, index) => {
          // Decides both whether the row can be pressed and which icon it ends with. A join in
          // progress also disables the joinable rows but leaves their icon unchanged.
          const joinable = isJoinableSession(session);
          // The index in the key keeps two rows apart if the server lists the same session id
          // twice.
          return (
            <Card
              key={`${session.sessionId}-${index}`}
              testID={`active-session-${session.joinCode}`}
              mode="outlined"
              style={{
                backgroundColor: theme.parlora.cardColor,
                borderColor: theme.parlora.cardBorderColor,
                borderRadius: theme.parlora.cardRadius,
              }}
            >
              <ListRow
                testID={`active-session-${session.joinCode}-entry`}
                title={session.name}
                description={activeSessionSubtitle(session, now)}
                descriptionNumberOfLines={0}
                disabled={!joinable || joining}
                onPress={() => void join(session)}
                endIcon={joinable ? 'chevron-right' : 'clock-outline'}
              />
            </Card>
          );
        })
      )}
    </ScreenScaffold>
  );
}

/**
 * Colours and the card radius are absent because they come from the theme at render time. The
 * cardBody style serves both the join form and the text of the empty card, so a change to its
 * padding moves both.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 16, gap: 12 },
  helper: { marginTop: 4, marginLeft: 12 },
  recent: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  errorCard: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  loading: { marginVertical: 24 },
});
