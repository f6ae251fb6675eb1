// The host home's scheduled sessions: the list and its refresh, and scheduling, editing,
// cancelling and opening a session. The server owns the schedule; the device keeps only
// the saved host session, kept in line with edits and cancels of the same session.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  MAX_SESSION_NAME_LENGTH,
  type HostedOperationDraft,
} from '../../operation/hosted_operation_draft';
import { userFacingError } from '../../models/app_exception';
import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import type {
  BroadcastActiveSession,
  BroadcastCreateResponse,
} from '../../session/broadcast_session_models';
import { BroadcastSessionService } from '../../session/broadcast_session_service';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { formatHostScheduledStart } from '../../session/host_scheduled_start';
import { SettingsStore } from '../../settings/settings_store';
import { useDialogs } from '../shared/dialog_host';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { pickScheduledStart } from './scheduled_start_picker';
import { savedSessionFromEntry, upcomingScheduledSessions } from './scheduled_sessions_rules';

/**
 * A saved session in one of these states blocks opening a different one.
 */
const LIVE_STATUSES = ['live', 'starting'];

/**
 * The server calls the hook depends on. Each has to reject when it fails, since a rejection is the
 * only sign of failure the hook acts on.
 */
export interface ScheduledSessionCallbacks {
  loadScheduledSessions: () => Promise<BroadcastActiveSession[]>;
  createScheduledSession: (args: {
    draft: HostedOperationDraft;
    scheduledStartAt: Date;
  }) => Promise<unknown>;
  cancelScheduledSession: (args: { sessionId: string }) => Promise<void>;
  updateScheduledSession: (args: {
    sessionId: string;
    name: string;
    scheduledStartAt: Date;
  }) => Promise<void>;
}

/**
 * Gives the card's props, `schedule` and its busy flag. Scheduling, editing and cancelling share
 * one path: ask the user, call the server, bring the saved session in line where it is affected,
 * show a message, then `refresh`, so the list is read from the server again. Work on the device's
 * store is finished even after an unmount; messages and state updates are not.
 */
export function useScheduledHostSessions(
  callbacks: ScheduledSessionCallbacks,
  /** Saves the quick setup as the hosted draft and gives that draft. */
  saveDraft: () => Promise<HostedOperationDraft>,
) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigator = useScreenNavigator();
  const mounted = useMountedRef();
  const once = useOneAtATime();
  const [sessions, setSessions] = useState<BroadcastActiveSession[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [scheduling, setScheduling] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // The refs stand beside the state flags because a ref changes at once, while a second tap before
  // the next render would still see the old state. The refs block, the state drives the look.
  const schedulingRef = useRef(false);
  const cancellingRef = useRef(false);
  // Every refresh and every sign-out moves it on; an answer of an older run is dropped, so
  // a stale list never brings back a cancelled session or another account's sessions.
  const generation = useRef(0);
  // Lets `refresh` keep its identity when the caller passes a new callbacks object on each render;
  // as a dependency, that object would start the load effect again every time.
  const callbacksRef = useRef(callbacks);
  // Runs after every render, and stands above the load effect because effects run in order: the
  // first load already finds the current callbacks.
  useEffect(() => {
    callbacksRef.current = callbacks;
  });
  const signedIn = SettingsStore.isSignedIn;
  // Signing out empties the list at once (no other account's sessions stay on screen).
  const [listedSignedIn, setListedSignedIn] = useState(signedIn);
  // Setting state during render makes React render again before anything is shown. The next pass
  // finds both values equal, which ends the loop.
  if (listedSignedIn !== signedIn) {
    setListedSignedIn(signedIn);
    if (!signedIn) {
      setSessions([]);
      setError(null);
      setLoading(false);
    }
  }

  // A failed load ends in `error` and does not reject. So `void refresh()` is enough for callers,
  // and a session that was created is not reported as failed because the reload after it failed.
  const refresh = useCallback(async (): Promise<void> => {
    // A local development session has no server account to list.
    if (!SettingsStore.isSignedIn || SettingsStore.isLocalDevSession) return;
    // If run 1 still waits when run 2 starts, its answer finds the counter at 2 and is dropped,
    // even when it arrives last. It also leaves `loading` alone, which by then belongs to run 2.
    generation.current += 1;
    const run = generation.current;
    // The counter alone would miss a switch of accounts with no signed-out render between, as
    // `signedIn` then stays true and the effect does not run.
    const token = SettingsStore.authToken;
    // An answer for another run or another sign-in is dropped.
    const stale = () =>
      !mounted.current || run !== generation.current || SettingsStore.authToken !== token;
    setLoading(true);
    setError(null);
    try {
      const listed = await callbacksRef.current.loadScheduledSessions();
      if (stale()) return;
      // The time is taken after the answer, so a start that passed during the load counts as past.
      setSessions(upcomingScheduledSessions(listed, new Date()));
      setLoading(false);
    } catch (failure) {
      if (stale()) return;
      // The earlier entries stay in state, but the card shows the error in their place until the
      // next refresh clears it.
      setError(userFacingError(failure));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    if (!signedIn) {
      // Makes a load still under way stale; the list itself was already emptied during render.
      generation.current += 1;
      return;
    }
    // The first load and the load after a sign-in; its state updates are what it is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
  }, [signedIn, refresh]);

  // Passed as a function so that the picker reads it after its dialog closes, not when it opens.
  const isShown = () => mounted.current;
  const pick = (initial?: Date) =>
    pickScheduledStart(dialogs, (message) => snackbar.show(message), isShown, initial);

  const schedule = async () => {
    if (schedulingRef.current) return;
    const start = await pick();
    if (!start || !mounted.current) return;
    schedulingRef.current = true;
    setScheduling(true);
    try {
      // The session is created from the draft this returns. If saving fails, the server is not
      // called and the catch reports it.
      const draft = await saveDraft();
      await callbacksRef.current.createScheduledSession({ draft, scheduledStartAt: start });
      if (!mounted.current) return;
      snackbar.show(`Session scheduled for ${formatHostScheduledStart(start)}.`);
      await refresh();
    } catch (failure) {
      if (mounted.current) snackbar.show(`Schedule session failed: ${userFacingError(failure)}`);
    } finally {
      schedulingRef.current = false;
      if (mounted.current) setScheduling(false);
    }
  };

  // Asks for the name, then the start. Dismissing either dialog or giving a blank name ends the
  // edit before the server is called.
  const edit = async (session: BroadcastActiveSession) => {
    const text = await dialogs.prompt({
      title: 'Edit scheduled session',
      label: 'Session name',
      initialValue: session.name,
      confirmLabel: 'Next',
      limit: { maxLength: MAX_SESSION_NAME_LENGTH, what: 'session names' },
      filled: true,
      testID: 'scheduled-edit-name',
    });
    const name = text?.trim() ?? '';
    if (name === '' || !mounted.current) return;
    // For a delayed session the stored start has passed, so the picker preselects five minutes
    // from now instead.
    const start = await pick(session.scheduledStartAt);
    if (!start || !mounted.current) return;
    try {
      await callbacksRef.current.updateScheduledSession({
        sessionId: session.sessionId,
        name,
        scheduledStartAt: start,
      });
      // The server goes first, so a refused edit leaves the saved copy as it was. Only a copy of
      // the same session is changed, and this comes before the mounted check so that leaving the
      // screen does not skip it.
      const saved = await ActiveBroadcastSessionStore.load();
      if (saved && saved.sessionId === session.sessionId) {
        await ActiveBroadcastSessionStore.save(saved.copyWith(name, start));
      }
      if (!mounted.current) return;
      snackbar.show('Scheduled session updated.');
      await refresh();
    } catch (failure) {
      if (mounted.current) snackbar.show(`Edit session failed: ${userFacingError(failure)}`);
    }
  };

  const cancel = async (session: BroadcastActiveSession) => {
    if (cancellingRef.current) return;
    const name = session.name.trim() || 'this session';
    const confirmed = await dialogs.confirm({
      title: 'Cancel scheduled session?',
      message: `Cancel ${name}? Listeners will no longer see it.`,
      cancelLabel: 'Keep',
      confirmLabel: 'Cancel session',
      filled: true,
      destructive: true,
      testID: 'scheduled-cancel',
    });
    // Dismissing the dialog counts as keeping the session; only an explicit true goes on.
    if (confirmed !== true || !mounted.current) return;
    cancellingRef.current = true;
    setCancelling(true);
    try {
      await callbacksRef.current.cancelScheduledSession({ sessionId: session.sessionId });
      // Done before the mounted check, so a cancelled session does not stay saved on the device
      // when the user leaves during the call.
      const saved = await ActiveBroadcastSessionStore.load();
      if (saved && saved.sessionId === session.sessionId) await ActiveBroadcastSessionStore.clear();
      if (!mounted.current) return;
      // The cancelled entry leaves at once; the refresh below confirms it.
      setSessions((current) => current.filter((item) => item.sessionId !== session.sessionId));
      snackbar.show('Scheduled session cancelled.');
      await refresh();
    } catch (failure) {
      if (mounted.current) snackbar.show(`Cancel session failed: ${userFacingError(failure)}`);
    } finally {
      cancellingRef.current = false;
      if (mounted.current) setCancelling(false);
    }
  };

  // Makes the entry the device's saved host session and then shows the live screen, which is told
  // to use that saved session.
  const open = async (session: BroadcastActiveSession) => {
    const saved = await ActiveBroadcastSessionStore.load();
    if (!mounted.current) return;
    // Saving below replaces the stored record, so a different session that is live or starting
    // must not be overwritten. The same session may be opened again, whatever its status.
    if (saved && saved.sessionId !== session.sessionId && LIVE_STATUSES.includes(saved.status)) {
      snackbar.show('Another hosted session is live. End it before opening this one.');
      return;
    }
    const stored = await ActiveBroadcastSessionStore.save(savedSessionFromEntry(session));
    if (!mounted.current) return;
    if (!stored) {
      snackbar.show('This session cannot be opened: the server sent no join code for it.');
      return;
    }
    // The session itself is not passed along, which is why the push waits for a successful save.
    await navigator.push('LiveSession', {
      autoJoinListener: false,
      autoStartHostSession: false,
      openSavedScheduledSession: true,
    });
    // The session can have changed while the live screen was open, so the list is loaded again
    // after returning.
    if (mounted.current) void refresh();
  };

  return {
    card: {
      sessions,
      loading,
      error,
      onRefresh: () => void refresh(),
      // Opening saves a record and pushes a screen, so it passes the `once` guard against a double
      // tap; cancelling relies on its own ref instead.
      onOpen: (session: BroadcastActiveSession) => void once(() => open(session)),
      onEdit: (session: BroadcastActiveSession) => void edit(session),
      onCancel: cancelling ? null : (session: BroadcastActiveSession) => void cancel(session),
    },
    scheduling,
    schedule,
  };
}

/**
 * Derived from the hook, so it follows any change to what the hook returns.
 */
export type ScheduledHostSessions = ReturnType<typeof useScheduledHostSessions>;

/** Creates a scheduled hosted session from a draft; the service sends the start in UTC. */
export function createHostScheduledSession({
  draft,
  scheduledStartAt,
}: {
  draft: HostedOperationDraft;
  scheduledStartAt: Date;
}): Promise<BroadcastCreateResponse> {
  // The promise is handed back as it is, so a failure reaches the caller. Both output fields come
  // from the draft's one output value, and the normalized mode also takes into account whether
  // audio output is enabled.
  return BroadcastSessionService.createBroadcastSession({
    name: draft.sessionName,
    sourceLanguage: draft.sourceLanguage,
    targetLanguage: draft.targetLanguage,
    textLanguages: draft.textLanguages,
    output: HostedSessionOutputMode.outputFor(draft.sessionOutput),
    sessionOutput: HostedSessionOutputMode.normalize(draft.sessionOutput, {
      audioOutputEnabled: draft.audioOutputEnabled,
    }),
    modelProfile: draft.modelProfile,
    transcriptRefinementEnabled: draft.transcriptRefinementEnabled,
    transcriptRefinementPreset: draft.transcriptRefinementPreset,
    publicWebEnabled: draft.publicWebEnabled,
    catchUpEnabled: draft.catchUpEnabled,
    liveSummaryEnabled: draft.liveSummaryEnabled,
    liveSummaryIntent: draft.liveSummaryIntent,
    scheduledStartAt,
  });
}
