/*
 * Runs one personal session for as long as the page is mounted: mounting starts the controller,
 * and unmounting disposes it after waiting for any stop under way. Session state is read straight
 * from the controller at each render, which its notifications and a one-second clock trigger. The
 * render picks the maximized summary, the two-way view or the card page, with the same back guard
 * inside each. Both ways out, the exit button and a refused back gesture, share `exitingRef` and
 * `pendingStop`. They set `exiting` first and navigate from an effect, since the guard refuses
 * removal until a render has unblocked it.
 */
import {
  NavigationContext,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useAppStrings } from '../../l10n/app_strings';
import { useListenable, useValueNotifier } from '../../models/change_notifier';
import { platformService } from '../../platform/platform_services';
import { OperationLabels } from '../../runtime/operation_labels';
import { PersonalSessionController } from '../../session/personal_session_controller';
import { SettingsStore } from '../../settings/settings_store';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { useDialogs } from '../shared/dialog_host';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { usePageFocus } from '../shared/use_page_focus';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { FaceToFaceConversationView } from './face_to_face_view';
import {
  PersonalLiveSummaryCard,
  PersonalProblemLine,
  PersonalStatusCard,
  PersonalTranscriptCard,
} from './personal_cards';
import {
  adjustedTextScale,
  MAX_TEXT_SCALE,
  MIN_TEXT_SCALE,
  TEXT_SCALE_STEP,
  twoWayEntriesForPanel,
} from './personal_session_formatters';
import { useEscapeLayer } from '../shared/overlay_host';

/**
 * Each tick re-renders the screen with a new `now`, from which the elapsed time is worked out.
 */
const STATUS_CLOCK_MS = 1000;

export interface PersonalActiveSessionScreenProps {
  /** Makes the session's controller; tests hand in one on fakes. */
  createController?: () => PersonalSessionController;
}

/** Keeps a back gesture from leaving while `blocked`; the refused action goes to `onBlocked`. */
function BackGuard({
  blocked,
  onBlocked,
}: {
  blocked: boolean;
  onBlocked: (action: NavigationAction) => void;
}) {
  // The hook needs a surrounding navigator and cannot be called conditionally, so it has a
  // component of its own, rendered only when there is a navigator.
  usePreventRemove(blocked, ({ data }) => onBlocked(data.action));
  return null;
}

/** The running personal session of the personal flavor: starts at once, reads the draft. */
/** The two-way view fills the page without an app bar; focus is kept on it as on any page. */
function TwoWayPage({
  style,
  children,
}: {
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const page = useRef<View>(null);
  usePageFocus(page);
  return (
    <View ref={page} style={style} testID="personal-session-screen">
      {children}
    </View>
  );
}

export function PersonalActiveSessionScreen({
  createController,
}: PersonalActiveSessionScreenProps) {
  const theme = useParloraTheme();
  const strings = useAppStrings();
  // Read from the context because `useNavigation` throws outside a navigator; here the value is
  // just undefined, and the screen then draws no guard and the leaving effect does nothing.
  const navigation = useContext(NavigationContext);
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // The lazy initializer makes one controller per mount; a different `createController` passed
  // later has no effect.
  const [controller] = useState(() => createController?.() ?? new PersonalSessionController());
  // Shared by the small summary card and the maximized one, which are never drawn together.
  const [summaryScroll] = useState(() => new TranscriptScrollController());
  const [now, setNow] = useState(() => new Date());
  // Goes from false to true once and is not reset; from then on neither a running session nor
  // unsaved text blocks a back gesture.
  const [exiting, setExiting] = useState(false);
  const [faceToFace, setFaceToFace] = useState(true);
  // The settings give only the starting value; the size buttons change this state and do not write
  // it back.
  const [textScale, setTextScale] = useState(() => SettingsStore.displayTextScale);
  const [summaryMaximized, setSummaryMaximized] = useState(false);
  useEscapeLayer(summaryMaximized, () => setSummaryMaximized(false));
  // The stop begun on the way out, kept so that the unmount cleanup waits for it instead of
  // calling `stop` a second time.
  const pendingStop = useRef<Promise<void> | null>(null);
  // A ref beside the `exiting` state because it changes at once: a second press before the next
  // render would still see the state as false.
  const exitingRef = useRef(false);
  // True while the unsaved-text dialog is open, so that a second request does not stack another
  // one on it.
  const askingRef = useRef(false);
  // The way out, taken once the guard has seen `exiting` (the next build).
  const [leaving, setLeaving] = useState<NavigationAction | 'back' | null>(null);

  useListenable(controller);
  // The draft is read from the store during render, so this subscription is what redraws the
  // screen when the settings change.
  useValueNotifier(SettingsStore.settingsRevision);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), STATUS_CLOCK_MS);
    void controller.start();
    return () => {
      clearInterval(timer);
      // A session still running when the page goes (by any road) is ended, not abandoned
      // with its microphone on; the controller goes once that end has finished.
      const running = controller.isActive || controller.isStarting || controller.isPaused;
      // A stop already begun comes first, then a new one for a live session; with neither, `stop`
      // is null and the controller is disposed at once.
      const stop = pendingStop.current ?? (running ? controller.stop() : null);
      if (stop) void stop.finally(() => controller.dispose());
      else controller.dispose();
    };
  }, [controller]);

  // Navigating directly from the handlers would meet a guard still blocked by the last render.
  // Waiting for both `leaving` and `exiting` to be rendered lets the same navigation through.
  useEffect(() => {
    if (leaving === null || !exiting || !navigation) return;
    if (leaving === 'back') {
      // With nothing to go back to, the page stays where it is, its session already told to stop.
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      // Sends the refused action again, so the user lands where the original gesture was heading.
      navigation.dispatch(leaving);
    }
  }, [leaving, exiting, navigation]);

  // The start may end a session the last run left open: say so, as the home does.
  const leftOpenNotice = controller.leftOpenNotice;
  // Depends on the notice itself, so the re-render each second does not show it again.
  useEffect(() => {
    if (leftOpenNotice !== null) snackbar.show(leftOpenNotice, { durationMs: 8000 });
  }, [leftOpenNotice, snackbar]);

  // The save that ends a session runs in the background of its end: say when it failed.
  const endSaveFailed = controller.endSaveFailed;
  useEffect(() => {
    if (endSaveFailed) snackbar.show(controller.saveMessage ?? 'Could not save session.');
  }, [endSaveFailed, controller, snackbar]);

  const running = controller.isActive || controller.isStarting || controller.isPaused;
  const losesContent = controller.leavingLosesContent;

  // A browser tab closed or reloaded now would end the session or lose text: ask first.
  const warnOnUnload = running || losesContent;
  // What `warnBeforeExit` returns serves as the effect's cleanup, run when `warnOnUnload` turns
  // false or the page unmounts. Because the two reasons are joined in one boolean, going from
  // running to unsaved text keeps the same warning in place.
  useEffect(() => {
    if (!warnOnUnload) return undefined;
    return platformService('appLifecycle').warnBeforeExit();
  }, [warnOnUnload]);

  // Resolves to true when leaving may go on, which needs no question if nothing would be lost. A
  // call made while the dialog is open gets false, so it counts as staying and the first dialog
  // decides.
  const confirmLosingContent = async (): Promise<boolean> => {
    if (!controller.leavingLosesContent) return true;
    if (askingRef.current) return false;
    askingRef.current = true;
    try {
      return await dialogs.confirm({
        title: 'Leave without saving?',
        message: 'This transcript has not been saved. Leaving now discards it.',
        confirmLabel: 'Leave',
        cancelLabel: 'Stay',
        destructive: true,
        testID: 'personal-leave-unsaved',
      });
    } finally {
      // Cleared even if the dialog fails; otherwise every later attempt to leave with unsaved text
      // would be refused without a question.
      askingRef.current = false;
    }
  };

  // Fills `pendingStop` in either case: with an already resolved promise when nothing is live, so
  // the cleanup has something to wait on and makes no stop of its own.
  const startStopForExit = () => {
    const live = controller.isActive || controller.isStarting || controller.isPaused;
    pendingStop.current = live ? controller.stop() : Promise.resolve();
  };

  // Does not wait for the stop to finish: the page leaves at once, and the unmount cleanup
  // disposes the controller when the stop is over.
  const exit = async () => {
    if (exitingRef.current) return;
    // The page may have gone while the dialog was open, hence the mounted check after the wait.
    if (!(await confirmLosingContent()) || !mounted.current) return;
    exitingRef.current = true;
    setExiting(true);
    startStopForExit();
    setLeaving('back');
  };

  // Handles a refused back gesture in order: a maximized summary is only restored, unsaved text is
  // asked about and then left with the original action, and a running session with nothing to lose
  // is ended while the page stays.
  const onBackBlocked = (action: NavigationAction) => {
    if (summaryMaximized) {
      setSummaryMaximized(false);
      return;
    }
    void (async () => {
      if (controller.leavingLosesContent) {
        if (!(await confirmLosingContent()) || !mounted.current) return;
        exitingRef.current = true;
        setExiting(true);
        startStopForExit();
        setLeaving(action);
        return;
      }
      if (exitingRef.current) return;
      // The first back gesture ends the running session; the next one leaves.
      exitingRef.current = true;
      setExiting(true);
      startStopForExit();
      await pendingStop.current;
    })();
  };

  // The controller's own message wins; the fallback texts depend on whether anything was saved.
  const saveSession = async () => {
    const saved = await controller.saveHistoryNow();
    if (!mounted.current) return;
    snackbar.show(
      controller.saveMessage ?? (saved ? 'Session saved.' : 'No transcript content to save yet.'),
    );
  };

  const togglePause = () => void (controller.isPaused ? controller.resume() : controller.pause());
  const stop = () => void controller.stop();
  const retry = () => void controller.start();

  // For example, a running session with `exiting` false blocks; after the first gesture sets
  // `exiting`, the same session no longer does. A maximized summary blocks in both cases, as back
  // must close it first.
  const backBlocked = summaryMaximized || (!exiting && (running || losesContent));
  const guard = navigation ? <BackGuard blocked={backBlocked} onBlocked={onBackBlocked} /> : null;
  const problem = (
    <PersonalProblemLine
      controller={controller}
      onRetry={retry}
      onDismiss={() => controller.clearError()}
    />
  );

  // This return and the later ones stand below all the hooks, so the hook order is the same for
  // each layout.
  if (summaryMaximized) {
    return (
      <>
        {guard}
        <ScreenScaffold
          title="Live Summary"
          onBack={() => setSummaryMaximized(false)}
          scroll={false}
          contentStyle={styles.body}
          testID="personal-live-summary-maximized"
          actions={
            <TooltipIconButton
              tooltip="Back to Personal session"
              icon="fullscreen-exit"
              testID="personal-live-summary-restore"
              onPress={() => setSummaryMaximized(false)}
            />
          }
        >
          <PersonalLiveSummaryCard
            summary={controller.liveSummary}
            status={controller.liveSummaryStatus}
            message={controller.liveSummaryMessage}
            scrollController={summaryScroll}
          />
        </ScreenScaffold>
      </>
    );
  }

  const mode = SettingsStore.currentPersonalDraft.personalMode;
  const sourceName = OperationLabels.unknownLanguage(controller.sourceLanguage);
  const targetName = OperationLabels.unknownLanguage(controller.targetLanguage);

  if (mode === 'two_way_conversation') {
    // Both panels are built from this one list; the second call swaps the two languages and names
    // the other side.
    const entries = controller.twoWayTranscriptEntries;
    return (
      <TwoWayPage style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        {guard}
        <FaceToFaceConversationView
          controller={controller}
          now={now}
          sourceLanguageName={sourceName}
          targetLanguageName={targetName}
          sourceEntries={twoWayEntriesForPanel(
            entries,
            controller.sourceLanguage,
            controller.targetLanguage,
            'source',
          )}
          targetEntries={twoWayEntriesForPanel(
            entries,
            controller.targetLanguage,
            controller.sourceLanguage,
            'target',
          )}
          exiting={exiting}
          faceToFace={faceToFace}
          problem={problem}
          onSwapLanguages={() => void controller.swapTwoWayLanguages()}
          onToggleLayout={() => setFaceToFace((value) => !value)}
          onTogglePause={togglePause}
          onSave={() => void saveSession()}
          onOpenLiveSummary={() => setSummaryMaximized(true)}
          onStop={stop}
          onExit={() => void exit()}
        />
      </TwoWayPage>
    );
  }

  const transcribe = mode === 'transcribe';
  const starting = controller.isStarting;
  const stopping = controller.isStopping;
  const saving = controller.isSavingHistory;
  const saved = controller.historySaved;
  // When interpreting, the original card appears only once there is source text; interim text of
  // blanks alone does not count.
  const hasSource = controller.sourceLines.length > 0 || controller.interimSource.trim() !== '';
  const actions = (
    <>
      {saving ? (
        <View style={styles.actionSpinner} aria-label="Saving">
          <ActivityIndicator size={20} />
        </View>
      ) : (
        <TooltipIconButton
          tooltip={saved ? 'Saved' : 'Save session'}
          icon={saved ? 'content-save-check-outline' : 'content-save-outline'}
          disabled={starting || stopping || !controller.hasSavableContent}
          onPress={() => void saveSession()}
          testID="personal-save"
        />
      )}
      {controller.isActive || controller.isPaused ? (
        <TooltipIconButton
          tooltip={controller.isPaused ? 'Resume' : 'Pause'}
          icon={controller.isPaused ? 'play' : 'pause'}
          disabled={stopping}
          onPress={togglePause}
          testID="personal-pause"
        />
      ) : null}
      <TooltipIconButton
        tooltip="Smaller transcript text"
        icon="format-font-size-decrease"
        disabled={textScale <= MIN_TEXT_SCALE}
        onPress={() => setTextScale((scale) => adjustedTextScale(scale, -TEXT_SCALE_STEP))}
        testID="personal-text-smaller"
      />
      <TooltipIconButton
        tooltip="Larger transcript text"
        icon="format-font-size-increase"
        disabled={textScale >= MAX_TEXT_SCALE}
        onPress={() => setTextScale((scale) => adjustedTextScale(scale, TEXT_SCALE_STEP))}
        testID="personal-text-larger"
      />
      <TooltipIconButton
        tooltip="End session"
        icon="stop"
        disabled={stopping || !(starting || controller.isActive || controller.isPaused)}
        onPress={stop}
        testID="personal-end"
      />
      <TooltipIconButton
        tooltip="Exit"
        icon="close"
        busy={stopping}
        onPress={() => void exit()}
        testID="personal-exit"
      />
    </>
  );

  return (
    <>
      {guard}
      <ScreenScaffold
        // The home card's own word for the mode, on a line of its own: six actions leave a
        // phone's app bar no room for it.
        title={transcribe ? strings.transcribeTitle : strings.interpretTitle}
        titleOnOwnLine
        actions={actions}
        scroll={false}
        contentStyle={styles.body}
        testID="personal-session-screen"
      >
        <PersonalStatusCard controller={controller} now={now} />
        {problem}
        <PersonalLiveSummaryCard
          summary={controller.liveSummary}
          status={controller.liveSummaryStatus}
          message={controller.liveSummaryMessage}
          scrollController={summaryScroll}
          onMaximize={() => setSummaryMaximized(true)}
          height={220}
        />
        {transcribe || hasSource ? (
          <PersonalTranscriptCard
            title="Original transcript"
            lines={controller.sourceLines}
            interimText={controller.interimSource}
            emptyText="Waiting for source audio."
            textScale={textScale}
            highlightLatest={false}
            testID="personal-source-card"
          />
        ) : null}
        {!transcribe ? (
          <PersonalTranscriptCard
            title={`Translation: ${targetName}`}
            lines={controller.translationLines}
            interimText={controller.interimTranslation}
            emptyText="Waiting for translation."
            textScale={textScale}
            highlightLatest
            testID="personal-translation-card"
          />
        ) : null}
      </ScreenScaffold>
    </>
  );
}

/**
 * `body` fills the page because the scaffold's own scrolling is off, leaving the cards to divide
 * the height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, padding: 16, gap: 12 },
  actionSpinner: { width: 48, alignItems: 'center', justifyContent: 'center' },
});
