/*
 * Shows one live session in the mode the settings name: hosting, listening, or otherwise a
 * personal session. One LiveSessionScreenState is made at first render and shared by the start,
 * ending, sheet and personal helpers, so all of them act on the same controllers. Controller and
 * settings changes trigger a render, which picks the active controller's text, feeds it to auto
 * scroll and auto save, and then chooses the view. Starting, the launch action and disposal belong
 * to a single mount effect, while a second effect runs after every render to let the personal
 * session catch up.
 */
import {
  NavigationContext,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Appbar } from 'react-native-paper';

import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { DebugLogStore } from '../../debug/debug_log_store';
import { useListenable, useValueNotifier } from '../../models/change_notifier';
import { OperationLabels } from '../../runtime/operation_labels';
import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import type { LiveSessionLaunchFlags } from '../shared/app_routes';
import { useDialogs } from '../shared/dialog_host';
import { useSnackbar } from '../shared/snackbar_host';
import { LiveSessionScreenState, type LiveScreenServices } from './dizarivuzer_screen_state';
import { HostControlBooth, HostMaximizedReadingView, hostBoothValues } from './host_control_booth';
import { HostSessionEnding } from './host_end_session';
import { hostLanguageDisplayName } from './host_session_formatters';
import { copyForHost } from './host_copy';
import { HostSessionSheets } from './host_session_sheets';
import { HostStartFlow, type LiveScreenUi } from './host_start_flow';
import { setAudioSegmentDurations } from './audio_segment_durations';
import { HostedSpeakerMode } from './hosted_speaker_mode';
import {
  LISTENER_SOURCE_LANGUAGE,
  ListenerLiveView,
  useListenerLiveViewState,
} from './listener_live_view';
import { PersonalLiveSession } from './personal_live_session';
import { PersonalLiveView } from './personal_live_view';
import { useLiveTranscriptAutoSave, type LiveTranscriptState } from './live_transcript_auto_save';
import { broadcastPreviewScrollLine, useTranscriptAutoScroll } from './transcript_auto_scroll';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/**
 * The inherited flags take effect only when the screen opens; passing other values to a mounted
 * screen starts nothing.
 */
export interface RizezozerevAzedadProps extends LiveSessionLaunchFlags {
  /** How the controllers are made; tests only. */
  services?: LiveScreenServices;
}

/**
 * What one text pane shows, in the same shape whichever controller it comes from, so scrolling and
 * saving need not know the mode.
 */
interface PaneText {
  lines: readonly string[];
  /** Moves at every change of `lines`. */
  revision: number;
  /**
   * Kept apart from `lines`; `revision` is taken from the final lines' counter, so it does not
   * stand for changes here.
   */
  interim: string;
}

/**
 * Picks the controller that feeds both panes. Any mode other than the two named ones falls through
 * to the personal controller, so a newly added mode would show personal text until it gets a
 * branch here.
 */
function panesFor(
  screen: LiveSessionScreenState,
  mode: string,
): { translation: PaneText; source: PaneText } {
  // The controllers share the names of their final-line fields but not of their interim ones,
  // which is why the interim texts are passed separately.
  const texts = (
    producer: {
      finalLines: readonly string[];
      finalLinesRevision: number;
      finalSourceLines: readonly string[];
      finalSourceLinesRevision: number;
    },
    interimTranslation: string,
    interimSource: string,
  ) => ({
    translation: {
      lines: producer.finalLines,
      revision: producer.finalLinesRevision,
      interim: interimTranslation,
    },
    source: {
      lines: producer.finalSourceLines,
      revision: producer.finalSourceLinesRevision,
      interim: interimSource,
    },
  });
  if (mode === 'broadcast_speaker') {
    const speaker = screen.speakerController;
    return texts(speaker, speaker.interimText, speaker.interimSourceText);
  }
  if (mode === 'listener') {
    const listener = screen.listenerController;
    return texts(listener, listener.interimTranslationText, listener.interimSourceText);
  }
  const controller = screen.controller;
  return texts(controller, controller.interimTranslation, controller.interimSource);
}

/**
 * Adds to the pane texts what a saved transcript needs: history id, title and languages. It must
 * be given the same mode as `panesFor`, or one mode's lines would be saved under another mode's
 * history id.
 */
function autoSaveStateFor(
  screen: LiveSessionScreenState,
  mode: string,
  panes: { translation: PaneText; source: PaneText },
): LiveTranscriptState {
  const common = {
    sourceLines: panes.source.lines,
    sourceLinesRevision: panes.source.revision,
    translationLines: panes.translation.lines,
    translationLinesRevision: panes.translation.revision,
    interimSourceText: panes.source.interim,
    interimTranslationText: panes.translation.interim,
  };
  if (mode === 'broadcast_speaker') {
    const speaker = screen.speakerController;
    const session = speaker.session;
    // The title uses `||` after trimming, so a missing session, a missing name and a name of
    // blanks such as "   " all give "Hosted live session", while " Town hall " is saved as "Town
    // hall".
    return {
      ...common,
      historyId: screen.hostedHistoryId,
      title: session?.name?.trim() || 'Hosted live session',
      sourceLanguage: hostLanguageDisplayName(speaker.sourceLanguage),
      targetLanguage: hostLanguageDisplayName(speaker.targetLanguage),
      serverSessionId: session?.sessionId ?? '',
    };
  }
  if (mode === 'listener') {
    return {
      ...common,
      historyId: screen.listenerHistoryId,
      title: 'Joined live session',
      sourceLanguage: LISTENER_SOURCE_LANGUAGE,
      targetLanguage: hostLanguageDisplayName(screen.listenerController.selectedLanguage),
      serverSessionId: '',
    };
  }
  // The personal history id serves as the server session id too. In `transcript_only` mode the
  // target language reads "Not used", even if the draft still holds one.
  return {
    ...common,
    historyId: screen.personalHistoryId,
    title: 'Active session',
    // The language spoken ("Auto detect" when the service detects it), as the draft says.
    sourceLanguage: OperationLabels.language(
      SettingsStore.currentPersonalDraft.sourceLanguage || 'auto',
    ),
    targetLanguage:
      SettingsStore.interpretationMode === 'transcript_only'
        ? 'Not used'
        : OperationLabels.language(SettingsStore.currentPersonalDraft.targetLanguage),
    serverSessionId: screen.personalHistoryId,
  };
}

/**
 * Keeps a back gesture from leaving the screen while `blocked`; the refused action goes to
 * `onBlocked`, which may dispatch it once the host agreed. Needs a navigator above it.
 */
function BackGuard({
  blocked,
  onBlocked,
}: {
  blocked: boolean;
  onBlocked: (action: NavigationAction) => void;
}) {
  // This hook needs a navigation context and cannot be called conditionally. Wrapping it in a
  // component lets the screen leave it out when there is no navigator.
  usePreventRemove(blocked, ({ data }) => onBlocked(data.action));
  return null;
}

/** The live session screen: the host booth, the listener view or the personal session. */
export function RizezozerevAzedad({
  autoJoinListener,
  autoStartHostSession,
  openSavedScheduledSession,
  services,
}: RizezozerevAzedadProps) {
  const config = useParloraFlavorConfig();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigation = useContext(NavigationContext);

  // The dialog and snack-bar hosts live as long as the app, so the flows keep the first ones.
  const [parts] = useState(() => {
    const ui: LiveScreenUi = { dialogs, showSnackbar: (message) => snackbar.show(message) };
    const screen = new LiveSessionScreenState(
      { autoJoinListener, autoStartHostSession, openSavedScheduledSession },
      config.flavor === 'host',
      services,
    );
    // The lazy initializer builds these once, so they survive every render. `sheets` keeps the
    // speaker controller handed over here, but gets the clock as a function, so it reads the time
    // when it asks and not the time of creation.
    return {
      screen,
      ui,
      modeAtStart: SettingsStore.sessionMode,
      flow: new HostStartFlow(screen, ui),
      personal: new PersonalLiveSession(screen),
      ending: new HostSessionEnding(screen, dialogs),
      sheets: new HostSessionSheets(
        screen.speakerController,
        { dialogs, showSnackbar: ui.showSnackbar },
        () => screen.statusClockNow,
      ),
    };
  });
  const { screen, ui, flow, ending, sheets, personal } = parts;
  // Called in every mode, not just for listeners, because hooks must run in the same order at each
  // render.
  const listenerView = useListenerLiveViewState();
  const [summaryScroll] = useState(() => new TranscriptScrollController());

  // The controllers are read from `screen` anew at each render, so a replaced one is passed to its
  // hook at the next render.
  useListenable(screen);
  useListenable(screen.controller);
  useListenable(screen.listenerController);
  useListenable(screen.speakerController);
  // The value is ignored; the subscription is what matters. Mode, languages and availability are
  // read straight from the settings below, and without it a change there would not redraw the
  // screen.
  useValueNotifier(SettingsStore.settingsRevision);

  useEffect(() => {
    screen.start();
    // After the first frame: at most one launch action, for the mode the screen opened in.
    const launch = setTimeout(() => {
      // The action runs in a later task, so the screen is checked again before anything is opened
      // or joined.
      if (!screen.isShown) return;
      const mode = parts.modeAtStart;
      // A flag counts only in its own mode: `autoJoinListener` does nothing when the screen opened
      // as `broadcast_speaker`. If both host flags are set, the countdown wins and the saved
      // session dialog stays closed.
      if (autoJoinListener && mode === 'listener') {
        void screen.listenerController.joinSession();
      } else if (autoStartHostSession && mode === 'broadcast_speaker') {
        void flow.showHostStartCountdownDialog();
      } else if (openSavedScheduledSession && mode === 'broadcast_speaker') {
        void flow.showSavedScheduledHostSessionDialog();
      }
    }, 0);
    return () => {
      clearTimeout(launch);
      // The screen is gone first, so the start flow sees it and only tidies up.
      screen.dispose();
      flow.dispose();
    };
    // The launch flags are read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [screen]);

  // Read live, unlike `modeAtStart`, so a mode change in the settings switches the view without
  // remounting the screen.
  const mode = SettingsStore.sessionMode;
  const availability = SessionAvailabilityDescriptor.fromSettings();
  const panes = panesFor(screen, mode);

  useTranscriptAutoScroll(
    screen.translationPane,
    panes.translation.lines,
    panes.translation.interim,
    mode === 'broadcast_speaker'
      ? () =>
          DebugLogStore.add(
            'broadcast:preview:scroll',
            broadcastPreviewScrollLine(
              screen.speakerController.selectedTranscriptLanguage,
              panes.translation.lines,
              panes.translation.interim,
              screen.translationPane.controller,
            ),
          )
      : undefined,
  );
  useTranscriptAutoScroll(screen.sourcePane, panes.source.lines, panes.source.interim);
  const autoSaveState = autoSaveStateFor(screen, mode, panes);
  // The history id passed on comes from the state built in the same render as this callback, not
  // from a later look at the settings.
  useLiveTranscriptAutoSave(autoSaveState, (snapshot) =>
    personal.onSnapshotSaved(snapshot, autoSaveState.historyId),
  );
  // After each build: the final upload of a run that ended by itself, and a controller
  // made anew after a settings change (never in the middle of a render).
  useEffect(() => {
    // With no dependency list, both calls run after every render and so must do no harm when
    // nothing has changed.
    personal.observe();
    personal.syncControllerWithSettings();
  });

  // Null without a navigator or with nothing to go back to. A press goes through navigation, so a
  // mounted BackGuard holds it up just like a gesture.
  const backButton =
    navigation?.canGoBack() === true ? (
      <Appbar.BackAction testID="app-bar-back" onPress={() => navigation.goBack()} />
    ) : null;

  // All hooks of this component have run by this point. The branches below return early, so a hook
  // added after this line would run in some modes only and break React's hook order.
  if (mode === 'broadcast_speaker') {
    // While a surface is maximized, back is always refused and merely clears the surface. The
    // refused action is dropped, so it takes a second back to leave, and that one meets the
    // booth's own guard.
    const surface = screen.hostReadingSurface;
    if (surface !== null) {
      return (
        <>
          {navigation ? (
            <BackGuard blocked onBlocked={() => screen.setHostReadingSurface(null)} />
          ) : null}
          <HostMaximizedReadingView screen={screen} surface={surface} />
        </>
      );
    }
    // Asks first, then dispatches the very action that was refused, so leaving ends where the user
    // was heading. The answer arrives later, hence the check that the screen is still shown.
    const onBlocked = (action: NavigationAction) => {
      void ending.confirmEndHostSessionForExit().then((leave) => {
        if (leave && screen.isShown) navigation?.dispatch(action);
      });
    };
    if (!screen.isHostFlavor) {
      return (
        <>
          {navigation ? (
            <BackGuard blocked={screen.hostSessionActive} onBlocked={onBlocked} />
          ) : null}
          <HostedSpeakerMode
            screen={screen}
            availability={availability}
            leading={backButton}
            flow={flow}
            ending={ending}
            ui={ui}
          />
        </>
      );
    }
    // The guard below takes `backAllowed` from these values, which depend on the start dialog as
    // well as on the speaker controller and availability.
    const values = hostBoothValues(
      screen.speakerController,
      availability,
      screen.hostStartDialogOpen,
    );
    return (
      <>
        {navigation ? <BackGuard blocked={!values.backAllowed} onBlocked={onBlocked} /> : null}
        <HostControlBooth
          screen={screen}
          availability={availability}
          leading={backButton}
          onStart={() => void flow.showHostStartCountdownDialog()}
          onEnd={() => void ending.confirmAndCloseSpeakerSession()}
          onShowDetails={(link) => sheets.showHostSessionDetailsSheet(link)}
          onCopyJoinCode={(code) => void copyForHost(code, 'joinCode', ui.showSnackbar)}
          onCopyPublicLink={(link) => void copyForHost(link, 'publicLink', ui.showSnackbar)}
        />
      </>
    );
  }

  // This branch mounts no BackGuard and passes no back button, unlike the host and personal ones.
  if (mode === 'listener') {
    return (
      <ListenerLiveView
        controller={screen.listenerController}
        availability={availability}
        viewState={listenerView}
        scroll={{
          source: screen.sourcePane.controller,
          translation: screen.translationPane.controller,
          summary: summaryScroll,
        }}
      />
    );
  }

  // The personal view decides when back is blocked, so it gets the guard as a render function and
  // `dispatch` to replay a refused action. Without a navigator the guard renders nothing and
  // `dispatch` does nothing.
  return (
    <PersonalLiveView
      screen={screen}
      personal={personal}
      availability={availability}
      leading={backButton}
      dialogs={dialogs}
      showSnackbar={ui.showSnackbar}
      renderGuard={(blocked, onBlocked) =>
        navigation ? <BackGuard blocked={blocked} onBlocked={onBlocked} /> : null
      }
      dispatch={(action) => navigation?.dispatch(action)}
      onSegmentChange={(change) => void setAudioSegmentDurations(screen, change)}
    />
  );
}
