// The live screen's personal mode: system status, microphone, buffered audio, the source
// and output panes and the start/end button, with a full-screen transcript on demand.
import type { NavigationAction } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { OperationLabels } from '../../runtime/operation_labels';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { DizarivuzerSessionController } from '../../session/dizarivuzer_session_controller';
import { SettingsStore } from '../../settings/settings_store';
import { DecorativeIcon } from '../shared/decorative_icon';
import type { Dialogs } from '../shared/dialog_host';
import { useEscapeLayer } from '../shared/overlay_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';
import { BufferedAudioControlCard } from './listener_cards';
import { LiveScaffold } from './live_scaffold';
import { LiveSignalCard } from './live_signal_card';
import {
  formatCountdown,
  personalSessionActive,
  type PersonalLiveSession,
} from './personal_live_session';
import { SectionHeader } from './section_header';
import { TranscriptCard } from './transcript_card';

/**
 * Taken from the hook's return type, so toneColors accepts whatever theme the hook hands out
 * without naming its type again.
 */
type Theme = ReturnType<typeof useParloraTheme>;

/**
 * Display-ready status with no colours in it: tone is a key that toneColors turns into theme
 * colours, which lets resolveSystemStatus run without a theme.
 */
export interface SystemStatus {
  label: string;
  text: string;
  icon: string;
  tone: 'error' | 'secondary' | 'primary' | 'neutral';
}

/** The first that applies, from a blocked start down to "Not ready". */
export function resolveSystemStatus(
  controller: Pick<
    DizarivuzerSessionController,
    'errorMessage' | 'isBusy' | 'sessionPrepared' | 'lastStatusCode'
  >,
  availability: Pick<SessionAvailabilityDescriptor, 'canStart' | 'message'>,
  hint: string,
): SystemStatus {
  // Checked before anything about the controller, so a blocked start hides an error message or a
  // running start. An empty message falls back to the stock sentence, and the final trim drops the
  // space left over when the hint is empty.
  if (!availability.canStart) {
    return {
      label: 'Needs attention',
      text: `${availability.message || 'Session is not ready.'} ${hint}`.trim(),
      icon: 'alert-rhombus-outline',
      tone: 'error',
    };
  }
  // A missing message and one made only of blanks both count as no error, so neither can produce
  // an empty red card.
  const error = (controller.errorMessage ?? '').trim();
  if (error !== '') {
    return { label: 'Needs attention', text: error, icon: 'alert-circle-outline', tone: 'error' };
  }
  // Busy is split in two by sessionPrepared. This narrower test has to stand before the plain
  // isBusy test below, which would otherwise catch both phases and always say "Starting".
  if (controller.isBusy && !controller.sessionPrepared) {
    return {
      label: 'Getting ready',
      text: 'Checking runtime and microphone access.',
      icon: 'sync',
      tone: 'secondary',
    };
  }
  if (controller.isBusy) {
    return {
      label: 'Starting',
      text: 'Starting microphone capture.',
      icon: 'sync',
      tone: 'secondary',
    };
  }
  // Stands before the sessionPrepared test so that a closed connection is reported as ended even
  // if the controller still counts the session as prepared.
  if (controller.lastStatusCode === 'closed') {
    return {
      label: 'Session ended',
      text: 'The AI session connection has closed.',
      icon: 'stop-circle-outline',
      tone: 'neutral',
    };
  }
  if (controller.sessionPrepared) {
    return {
      label: 'Ready',
      text: 'AI runtime, configuration, and required access are ready.',
      icon: 'check-circle-outline',
      tone: 'primary',
    };
  }
  return {
    label: 'Not ready',
    text: 'Run Start session to establish the AI session and begin audio.',
    icon: 'pause-circle-outline',
    tone: 'neutral',
  };
}

/**
 * Each tone gives a container colour together with its matching "on" colour, so text and icon stay
 * readable on the card. Change the two as a pair. The neutral tone has no case of its own and
 * takes the default.
 */
function toneColors(theme: Theme, tone: SystemStatus['tone']) {
  const c = theme.colors;
  switch (tone) {
    case 'error':
      return { background: c.errorContainer, foreground: c.onErrorContainer };
    case 'secondary':
      return { background: c.secondaryContainer, foreground: c.onSecondaryContainer };
    case 'primary':
      return { background: c.primaryContainer, foreground: c.onPrimaryContainer };
    default:
      return { background: c.elevation.level3, foreground: c.onSurface };
  }
}

/** The adaptive height of the panes: the body less what stands around them, 180..420. */
export function adaptivePaneHeight(bodyHeight: number, transcriptOnly: boolean): number {
  // For a body of 800 with both panes, 800 - 460 gives 340. In transcript-only mode 800 - 360
  // gives 440, which is capped at 420. A body not yet measured is 0, so the result is negative and
  // is raised to 180.
  return Math.min(420, Math.max(180, bodyHeight - (transcriptOnly ? 360 : 460)));
}

/**
 * Draws what it is given and decides nothing: the caller picks the status and works out the
 * countdown, and a null countdown leaves the expiry line out.
 */
function SystemStatusCard({
  status,
  countdown,
}: {
  status: SystemStatus;
  countdown: string | null;
}) {
  const theme = useParloraTheme();
  const { background, foreground } = toneColors(theme, status.tone);
  return (
    <Card mode="contained" style={{ backgroundColor: background }} testID="personal-system-status">
      <View style={styles.statusRow}>
        <DecorativeIcon source={status.icon} size={24} color={foreground} />
        <View style={styles.fill}>
          <Text variant="titleMedium" style={{ color: foreground }}>
            {`System status: ${status.label}`}
          </Text>
          <Text variant="bodyMedium" style={[styles.gap6, { color: foreground }]}>
            {status.text}
          </Text>
          {countdown !== null ? (
            <Text variant="bodySmall" style={[styles.gap6, { color: foreground }]}>
              {`Session will expire in ${countdown} unless audio starts.`}
            </Text>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

type CaptureStatus = 'capturing' | 'error' | 'idle';

/**
 * An error wins over listening, so the indicator turns to the error look even while capture goes
 * on. The blank-text test matches the one in resolveSystemStatus, which keeps the dot and the
 * status card agreed on what an error is.
 */
function captureStatus(controller: DizarivuzerSessionController): CaptureStatus {
  if ((controller.errorMessage ?? '').trim() !== '') return 'error';
  return controller.isListening ? 'capturing' : 'idle';
}

function FullscreenStatusIndicator({ status }: { status: CaptureStatus }) {
  const theme = useParloraTheme();
  // Builds one look for each status and picks by key. The label is the indicator's only wording,
  // read out through aria-label, so it has to tell the states apart without colour.
  const look = {
    capturing: { fill: '#2E7D32', border: '#2E7D32', label: 'Capturing voice' },
    error: { fill: theme.colors.error, border: theme.colors.error, label: 'Session error' },
    idle: { fill: '#FFFFFF', border: theme.colors.outline, label: 'Not capturing' },
  }[status];
  // Idle gets no glow. For the others the shadow colour is the fill with 59 appended as hex alpha:
  // #2E7D32 becomes #2E7D3259, about 35% opaque. A fill therefore has to be a six-digit hex colour
  // for the suffix to work.
  const glow = status !== 'idle';
  return (
    <View
      role="img"
      aria-label={look.label}
      testID="personal-capture-indicator"
      style={[
        styles.indicator,
        { backgroundColor: look.fill, borderColor: look.border },
        glow ? { boxShadow: `0 0 10px 2px ${look.fill}59` } : null,
      ]}
    />
  );
}

/**
 * The session state lives in screen and personal, which the caller owns. The view itself keeps
 * only the measured body height and some refs, so switching between page and full screen loses no
 * transcript or session state.
 */
export interface PersonalLiveViewProps {
  screen: LiveSessionScreenState;
  personal: PersonalLiveSession;
  availability: SessionAvailabilityDescriptor;
  leading: React.ReactNode;
  dialogs: Dialogs;
  showSnackbar: (message: string) => void;
  /** Wraps the view in the screen's back guard: blocked while a session is active. */
  renderGuard: (blocked: boolean, onBlocked: (action: NavigationAction) => void) => React.ReactNode;
  /**
   * Replays the navigation action that the guard held back, once the user has agreed to end the
   * session.
   */
  dispatch: (action: NavigationAction) => void;
  /**
   * A change of the minimum passes persist along with minSeconds, while a change of the maximum
   * sends maxSeconds alone. A handler must therefore cope with persist being undefined.
   */
  onSegmentChange: (change: {
    minSeconds?: number;
    maxSeconds?: number;
    persist?: boolean;
  }) => void;
}

/** The personal session of the full flavor's live screen. */
export function PersonalLiveView({
  screen,
  personal,
  availability,
  leading,
  dialogs,
  showSnackbar,
  renderGuard,
  dispatch,
  onSegmentChange,
}: PersonalLiveViewProps) {
  const theme = useParloraTheme();
  // Zero until the first layout event, so the first render uses the smallest pane height, 180.
  const [bodyHeight, setBodyHeight] = useState(0);
  const controller = screen.controller;
  // Settings are read straight from the store during render, with no subscription here, so a
  // changed mode shows up at the next render.
  const transcriptOnly = SettingsStore.interpretationMode === 'transcript_only';
  const active = personalSessionActive(screen);
  // Busy disables the button whatever else holds. Otherwise an active session keeps it enabled
  // even when canStart is false, since the same button is then the way to end that session.
  const enabled = controller.isBusy ? false : active || availability.canStart;
  // Start, then End: the focus Start loses while the session starts comes back here.
  const startEnd = useRef<View>(null);
  useFocusTakeOver(startEnd, enabled);
  const targetName = OperationLabels.language(SettingsStore.currentPersonalDraft.targetLanguage);
  const hint = availability.accountRelated
    ? 'Use the Account or Settings tab to resolve this.'
    : 'Use the Settings tab to resolve this.';
  const remaining = controller.readyTimeRemaining;
  // The expiry line applies only between preparation and the first audio: once listening starts,
  // or when no time is known, the value is null and the line disappears.
  const countdown =
    controller.sessionPrepared && !controller.isListening && remaining !== null
      ? formatCountdown(remaining)
      : null;
  const sourceLines = controller.finalSourceLines;
  // In direct_realtime mode the source section stays hidden until some final or interim source
  // text exists. In the other modes it is shown from the start, with its placeholder text.
  const showSource =
    sourceLines.length > 0 ||
    controller.interimSource !== '' ||
    SettingsStore.interpretationMode !== 'direct_realtime';
  const paneHeight = adaptivePaneHeight(bodyHeight, transcriptOnly);
  const fullScreenView = useRef<View>(null);
  // The page's button is drawn anew as the transcript closes: it takes focus back.
  const fullScreenOpener = useRef<View>(null);
  const closeFullScreen = () => screen.setFullScreenTranscript(false);
  // Called on every render, ahead of the full-screen return below, because React needs hooks to
  // run in the same order each time. The first argument switches the layer on and off instead.
  useEscapeLayer(screen.fullScreenTranscript, closeFullScreen, fullScreenView, fullScreenOpener);

  // The screen may have gone away while the start was pending, so isShown is read after the await.
  // Only a failed outcome is announced; other outcomes pass without a message.
  const start = async () => {
    const outcome = await personal.start();
    if (screen.isShown && outcome.kind === 'failed') showSnackbar(outcome.message);
  };
  const close = () => void personal.close();

  // Resolves to true when leaving may go ahead. Activity is checked again here because the session
  // may have ended since the guard was rendered. If the dialog is already open, a second attempt
  // to leave gets false instead of a second dialog.
  const confirmEndForExit = async (): Promise<boolean> => {
    if (!personalSessionActive(screen)) return true;
    if (screen.exitConfirmationOpen) return false;
    // Set before the first await, so another back press that arrives while the dialog is up
    // already sees the flag.
    screen.setExitConfirmationOpen(true);
    try {
      const end = await dialogs.confirm({
        title: 'End active session?',
        message: 'Leaving this page will stop microphone capture and end the current session.',
        confirmLabel: 'End session',
        cancelLabel: 'Stay',
        testID: 'personal-exit-confirmation',
      });
      // Closing is awaited before true is returned, so onBlocked navigates only after the
      // session's close has finished.
      if (end) await personal.close();
      return end;
    } finally {
      // Runs after Stay, after End and after a thrown error alike. Without it a failed close would
      // leave the flag set, and later attempts to leave would be refused without asking.
      screen.setExitConfirmationOpen(false);
    }
  };
  // The guard has already stopped the action, so it has to be dispatched again by hand. That is
  // skipped if the user stays or if the screen is no longer shown when the answer comes.
  const onBlocked = (action: NavigationAction) => {
    void confirmEndForExit().then((leave) => {
      if (leave && screen.isShown) dispatch(action);
    });
  };

  // A plain function returning an element, not a component: a component defined inside render
  // would have a new identity each time and remount its card. The page passes a height; full
  // screen passes none and lets the flex wrapper size the card.
  const sourceCard = (height?: number) => (
    <TranscriptCard
      testID="personal-live-source"
      title="Original language"
      emptyText={
        transcriptOnly
          ? 'Original-language transcript will appear here.'
          : 'Original-language transcript will appear here in transcript-first modes.'
      }
      lines={sourceLines}
      interimText={controller.interimSource}
      scrollController={screen.sourcePane.controller}
      height={height}
    />
  );
  const outputCard = (height?: number) => (
    <TranscriptCard
      testID="personal-live-output"
      title="Live output"
      emptyText={`${targetName} interpretation will appear here once a live session returns output.`}
      lines={controller.finalLines}
      interimText={controller.interimTranslation}
      scrollController={screen.translationPane.controller}
      emphasized
      height={height}
    />
  );

  // A separate tree with its own call to renderGuard, so leaving stays guarded here too. The
  // source pane is shown regardless of showSource, and shares the column equally with the output
  // unless the mode is transcript-only. Both trees hand the cards the same scroll controllers.
  if (screen.fullScreenTranscript) {
    return (
      <SafeAreaView style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}>
        {renderGuard(active, onBlocked)}
        <View ref={fullScreenView} style={styles.fullColumn} testID="personal-live-fullscreen">
          <Text variant="titleLarge" role="heading">
            Active session
          </Text>
          <View style={styles.fullPanes}>
            <View style={styles.fill}>{sourceCard()}</View>
            {!transcriptOnly ? <View style={styles.fill}>{outputCard()}</View> : null}
          </View>
        </View>
        <View style={styles.fullBack}>
          <TooltipIconButton
            tooltip="Back to controls"
            icon="arrow-left"
            mode="contained-tonal"
            onPress={closeFullScreen}
            testID="personal-live-back-to-controls"
          />
        </View>
        <View style={styles.fullIndicator}>
          <FullscreenStatusIndicator status={captureStatus(controller)} />
        </View>
      </SafeAreaView>
    );
  }

  const draft = SettingsStore.currentPersonalDraft;
  // An interval of zero or less becomes 1, which keeps the progress division below away from zero.
  // With 2 seconds, full is 2 * 48000 = 96000 bytes, so 48000 buffered bytes give a progress of
  // 0.5.
  const bufferSeconds = draft.commitIntervalSeconds > 0 ? draft.commitIntervalSeconds : 1;
  // onLayout reports the scroll view's own frame, not its content, so taller panes don't feed back
  // into bodyHeight. The microphone texts test listening first, then the earlier phases; a
  // micLevel of 0.42 reads "Level 42%", and the bar is held at 0 when not listening. On the
  // button, busy outranks active: it shows the spinner and "Starting session..." without the error
  // colours, which are kept for a button that will end the session.
  return (
    <LiveScaffold
      title="Active session"
      leading={leading}
      testID="live-session-screen"
      actions={
        <View ref={fullScreenOpener}>
          <TooltipIconButton
            tooltip="Fullscreen transcript"
            icon="fullscreen"
            onPress={() => screen.setFullScreenTranscript(true)}
            testID="personal-live-fullscreen-open"
          />
        </View>
      }
    >
      {renderGuard(active, onBlocked)}
      <ScrollView
        contentContainerStyle={styles.body}
        onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
      >
        <SystemStatusCard
          status={resolveSystemStatus(controller, availability, hint)}
          countdown={countdown}
        />
        <LiveSignalCard
          title="Microphone input"
          barColor={theme.colors.primary}
          stateText={
            controller.isListening
              ? 'Listening now'
              : controller.isBusy
                ? 'Starting session'
                : controller.sessionPrepared
                  ? 'Ready to capture'
                  : 'Waiting to start'
          }
          detailText={
            controller.isListening
              ? `Level ${Math.round(controller.micLevel * 100)}%`
              : controller.sessionPrepared
                ? 'Use Start session to begin sending audio.'
                : 'Use Start session to establish the session and begin audio.'
          }
          level={controller.isListening ? controller.micLevel : 0}
        />
        <BufferedAudioControlCard
          bufferedBytes={controller.bufferedAudioBytes}
          stateLabel="waiting to send"
          progress={controller.bufferedAudioBytes / (bufferSeconds * 48000)}
          barColor={theme.colors.tertiary ?? theme.colors.secondary}
          onMinimumChanged={(seconds, persist) => onSegmentChange({ minSeconds: seconds, persist })}
          onMaximumChanged={(seconds) => onSegmentChange({ maxSeconds: seconds })}
        />
        {showSource ? (
          <View>
            <SectionHeader title="Source transcript" />
            <View style={styles.gap8}>{sourceCard(transcriptOnly ? paneHeight : 140)}</View>
          </View>
        ) : null}
        {!transcriptOnly ? (
          <View>
            <SectionHeader title={`${targetName} interpretation`} />
            <View style={styles.gap8}>{outputCard(paneHeight)}</View>
          </View>
        ) : null}
        <View>
          <SectionHeader title="Controls" />
          <Button
            ref={startEnd}
            mode="contained"
            testID="personal-live-start-end"
            disabled={!enabled}
            onPress={active ? close : () => void start()}
            loading={controller.isBusy}
            icon={controller.isBusy ? undefined : active ? 'stop-circle-outline' : 'play'}
            buttonColor={active && !controller.isBusy ? theme.colors.error : undefined}
            textColor={active && !controller.isBusy ? theme.colors.onError : undefined}
            style={styles.gap8}
          >
            {controller.isBusy ? 'Starting session...' : active ? 'End session' : 'Start session'}
          </Button>
        </View>
      </ScrollView>
    </LiveScaffold>
  );
}

/**
 * The back button and indicator are positioned absolutely over the full-screen column, whose top
 * padding of 64 keeps the heading and panes clear of them. The indicator's radius is half its
 * width, which makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 16 },
  gap6: { marginTop: 6 },
  gap8: { marginTop: 8 },
  statusRow: { flexDirection: 'row', gap: 12, padding: 16, alignItems: 'flex-start' },
  indicator: { width: 20, height: 20, borderRadius: 10, borderWidth: 2 },
  fullColumn: { flex: 1, paddingTop: 64, paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  fullPanes: { flex: 1, gap: 12 },
  fullBack: { position: 'absolute', top: 8, left: 8 },
  fullIndicator: { position: 'absolute', top: 12, right: 12 },
});
