// The full flavor's view of a hosted session it speaks in: one scrolling page to create the
// session ("Get ready"), switch the live audio on and off and end it, with the join code,
// languages, audience, connection, microphone, buffered audio and both transcripts.
import React, { useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Switch, Text } from 'react-native-paper';

import type { ParloraTheme } from '../../app/parlora_theme';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { useListenable } from '../../models/change_notifier';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { BroadcastSessionParticipant } from '../../session/broadcast_session_models';
import type { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';
import { SettingsStore } from '../../settings/settings_store';
import { RowWithEnd } from '../shared/row_with_end';
import { SelectField } from '../shared/select_field';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import type { AudioSegmentChange } from './audio_segment_durations';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';
import { TRANSLATION_EMPTY_TEXT } from './host_control_booth';
import {
  broadcastStatusLabel,
  hostLanguageDisplayName,
  hostParticipantSubtitle,
} from './host_session_formatters';
import { BufferedAudioControlCard, ToneCard, type CardTone } from './listener_cards';
import { bufferProgress, formatDurationMs } from './live_formatters';
import { LiveScaffold } from './live_scaffold';
import { LiveSignalCard } from './live_signal_card';
import { SectionHeader } from './section_header';
import { TranscriptCard } from './transcript_card';

export const NO_JOIN_CODE_TEXT = 'Create the live session to generate a join code.';
const SOURCE_EMPTY_TEXT = 'Source transcript will appear here during the live session.';
const READY_GREEN = '#2e7d32';
const NOT_READY_TITLE = 'Live session status: Not ready';
/**
 * Used both as the status card's body and as the signal card's detail, so the two cards give the
 * same advice.
 */
const GET_READY_HINT = 'Use Get ready to create the live session first.';

/**
 * Just the two fields the status needs, so a caller can pass a small object in place of a full
 * descriptor.
 */
type StatusDescriptor = Pick<SessionAvailabilityDescriptor, 'canStart' | 'message'>;

/** The status card's title, tone and body. */
export function speakerStatus(
  controller: BroadcastSpeakerController,
  availability: StatusDescriptor,
  theme: ParloraTheme,
): { title: string; body: string; tone: CardTone } {
  // A missing or blank message counts as no error.
  const error = (controller.errorMessage ?? '').trim();
  const attention = !availability.canStart || error !== '';
  let title: string;
  let tone: CardTone;
  const neutral = { background: theme.colors.elevation.level5, foreground: theme.colors.onSurface };
  // Trouble is tested before the connection, so a connected session that reports an error reads
  // "Needs attention" and not "Ready".
  if (attention) {
    title = 'Live session status: Needs attention';
    tone = { background: theme.colors.errorContainer, foreground: theme.colors.onErrorContainer };
  } else if (controller.isConnected) {
    title = 'Live session status: Ready';
    tone = {
      background: theme.colors.primaryContainer,
      foreground: theme.colors.onPrimaryContainer,
    };
  } else if (controller.isPreparing) {
    title = 'Live session status: Preparing';
    tone = neutral;
  } else {
    title = NOT_READY_TITLE;
    tone = neutral;
  }
  let body: string;
  // The body follows its own order: the error, then why a start is unavailable, then the
  // controller's text. With no error, `canStart` false and an empty message, the card reads "Live
  // session mode is not ready."
  if (error !== '') body = error;
  else if (!availability.canStart) body = availability.message || 'Live session mode is not ready.';
  else if (title === NOT_READY_TITLE && controller.statusMessage.trim() === 'Ready') {
    // The controller's word at rest means "free to start"; under "Not ready" it would
    // contradict the title, so the card says what to do instead.
    body = GET_READY_HINT;
  } else body = controller.statusMessage;
  return { title, body, tone };
}

/**
 * The state and the detail are chosen separately. While a live session is being ended, the state
 * says it is shutting down, yet the detail still gives the level for as long as the controller is
 * listening.
 */
export function speakerSignalTexts(controller: BroadcastSpeakerController): {
  state: string;
  detail: string;
  level: number;
} {
  let state: string;
  // The order matters because the flags can overlap: ending outranks listening, and listening
  // outranks a mere connection.
  if (controller.isEnding) state = 'Shutting down live session';
  else if (controller.isListening) state = 'Broadcasting now';
  else if (controller.isPreparing) state = 'Preparing live session';
  else if (controller.isConnected) state = 'Ready to broadcast';
  else state = 'Waiting to create session';
  let detail: string;
  // The microphone level is a fraction, shown as a whole percentage: 0.424 becomes "Level 42%".
  if (controller.isListening) detail = `Level ${Math.round(controller.micLevel * 100)}%`;
  else if (controller.isConnected) detail = 'Turn on Live session to begin sending source audio.';
  else detail = GET_READY_HINT;
  // Zero unless listening, so the bar does not stay at the last reading after the audio stops.
  return { state, detail, level: controller.isListening ? controller.micLevel : 0 };
}

export function liveSwitchSubtitle(controller: BroadcastSpeakerController): string {
  // Both flags are required before audio is said to be sent. Listening without a connection falls
  // through to the last text, as if nothing were ready.
  if (controller.isConnected && controller.isListening) {
    return 'Audio is being captured and sent now. Turn off to stop the session.';
  }
  if (controller.isConnected)
    return 'Session is ready. Turn on to start broadcasting source audio.';
  return 'Unavailable until Get ready completes.';
}

/**
 * A titled card for one value, with an optional control at its end. The value text gets the card's
 * test id plus "-value", so tests can read it apart from the title; without a test id it gets
 * none.
 */
function InfoCard({
  title,
  subtitle,
  right,
  testID,
}: {
  title: string;
  subtitle: string;
  right?: React.ReactNode;
  testID?: string;
}) {
  const theme = useParloraTheme();
  return (
    <Card
      testID={testID}
      mode="outlined"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <RowWithEnd style={styles.infoRow} end={right}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium" testID={testID ? `${testID}-value` : undefined}>
          {subtitle}
        </Text>
      </RowWithEnd>
    </Card>
  );
}

function ParticipantRow({ participant }: { participant: BroadcastSessionParticipant }) {
  // A name made of spaces is treated like an empty one, so the row still has a title.
  const name = participant.displayName.trim() || 'Listener';
  return (
    <List.Item
      testID="hosted-speaker-participant"
      title={name}
      description={hostParticipantSubtitle(participant)}
      descriptionNumberOfLines={3}
      style={styles.participant}
      left={(props) => (
        <List.Icon {...props} icon={participant.isActive ? 'account' : 'account-outline'} />
      )}
    />
  );
}

/** The microphone's level: drawn again for each change of the meters, alone. */
function MicrophoneCard({ controller }: { controller: BroadcastSpeakerController }) {
  const theme = useParloraTheme();
  // The meter serves as the redraw signal alone; the values come from the controller. Subscribing
  // here keeps frequent level changes from redrawing the whole page with its transcripts.
  useListenable(controller.audioMeter);
  const signal = speakerSignalTexts(controller);
  return (
    <LiveSignalCard
      testID="hosted-speaker-signal"
      title="Microphone input"
      stateText={signal.state}
      detailText={signal.detail}
      level={signal.level}
      barColor={theme.colors.primary}
    />
  );
}

/** The audio awaiting a commit and the server's delay: drawn again with the meters, alone. */
function BufferedAudioCard({
  controller,
  onSegmentChange,
}: {
  controller: BroadcastSpeakerController;
  onSegmentChange: (change: AudioSegmentChange) => void;
}) {
  const theme = useParloraTheme();
  useListenable(controller.audioMeter);
  // Goes by the session status and not by `isListening`, so the wording changes when the status
  // becomes live. Until then there are no delay figures and the detail is null.
  const live = controller.sessionStatus === 'live';
  // Read at each render instead of being kept, so the progress is measured against the commit
  // interval stored at that moment.
  const draft = SettingsStore.currentPersonalDraft;
  // The cast makes `tertiary` optional, so a theme without that colour falls back to the secondary
  // one.
  const colors = theme.colors as typeof theme.colors & { tertiary?: string };
  return (
    <BufferedAudioControlCard
      bufferedBytes={controller.bufferedAudioBytes}
      stateLabel={live ? 'awaiting server ack' : 'waiting to send'}
      detail={
        live
          ? `Delay ${formatDurationMs(controller.interpretationDelayMs)} | queue ${formatDurationMs(controller.serverQueueMs)}`
          : null
      }
      progress={bufferProgress(controller.bufferedAudioBytes, draft.commitIntervalSeconds)}
      barColor={colors.tertiary ?? theme.colors.secondary}
      onMinimumChanged={(seconds, persist) => onSegmentChange({ minSeconds: seconds, persist })}
      onMaximumChanged={(seconds) => onSegmentChange({ maxSeconds: seconds })}
    />
  );
}

/**
 * The view reads its state from `screen` and reports presses through these callbacks. It performs
 * no session action itself; picking the preview language is the one change it makes directly on
 * the controller.
 */
export interface HostedSpeakerViewProps {
  screen: LiveSessionScreenState;
  availability: SessionAvailabilityDescriptor;
  leading?: React.ReactNode;
  onGetReady: () => void;
  /** Turns the live audio on; failures show in the status card. */
  onStartListening: () => void;
  /** "End live session?" and, on yes, the end of the session. */
  onEndSession: () => void;
  /**
   * Receives the trimmed link as it is shown on the card.
   */
  onCopyPublicLink: (link: string) => void;
  onSegmentChange: (change: AudioSegmentChange) => void;
}

export function HostedSpeakerView({
  screen,
  availability,
  leading,
  onGetReady,
  onStartListening,
  onEndSession,
  onCopyPublicLink,
  onSegmentChange,
}: HostedSpeakerViewProps) {
  const theme = useParloraTheme();
  // This component does not subscribe to the controller; just the two meter cards listen to
  // anything. Changes to the connection, participants or transcripts appear when the parent
  // renders again.
  const controller = screen.speakerController;
  const available = availability.canStart;
  const connected = controller.isConnected;
  const status = speakerStatus(controller, availability, theme);
  // Without a session this is an empty string, which the card replaces with the text about
  // creating one.
  const joinCode = controller.session?.joinCode.trim() ?? '';
  // An empty link hides the public link card altogether, and its copy button with it.
  const publicLink = controller.publicWebUrl?.trim() ?? '';
  const selected = controller.selectedTranscriptLanguage;
  // All four conditions must hold. `isListening` is left out on purpose: the same switch turns the
  // audio off, so it has to stay usable on air. A session that is connected but still preparing
  // keeps it disabled.
  const switchEnabled = available && connected && !controller.isPreparing && !controller.isEnding;
  // Does not ask for availability, so a session already made can still be ended after new starts
  // become unavailable. Listening counts by itself, which keeps the button when the connection
  // drops on air, and ending hides it so the request is not made twice.
  const canEnd = (connected || controller.isListening) && !controller.isEnding;
  // Get ready, then the Live session switch: focus the one drops (Ready is disabled, the
  // switch while it goes live) comes to the switch once it acts.
  const liveSwitch = useRef<View>(null);
  // The ref is on the View around the switch, which is rendered in every state, so the hook has a
  // target before the switch is enabled.
  useFocusTakeOver(liveSwitch, switchEnabled);

  // Both variants carry the same test id, so tests find one button and tell its state by the
  // label.
  let readyButton: React.ReactNode;
  // The connection is tested first, so "Preparing..." and "Ending..." can appear only while there
  // is none.
  if (connected) {
    // Paper ignores custom colours on a disabled button and uses its grey ones. The green and
    // white are therefore given again through `style` and `labelStyle`, so that "Ready" looks like
    // a success and not like something unavailable.
    readyButton = (
      <Button
        testID="hosted-speaker-get-ready"
        mode="contained"
        icon="check-circle"
        disabled
        buttonColor={READY_GREEN}
        textColor="#ffffff"
        style={{ backgroundColor: READY_GREEN }}
        labelStyle={styles.whiteLabel}
      >
        Ready
      </Button>
    );
  } else {
    // Ending is tested before preparing, so a session being shut down does not read as one being
    // set up.
    const label = controller.isEnding
      ? 'Ending...'
      : controller.isPreparing
        ? 'Preparing...'
        : 'Get ready';
    // While preparing, the icon is a function that returns a spinner; otherwise it is an icon
    // name. The press handler needs no guard against a second preparation, because the button is
    // disabled during the first.
    readyButton = (
      <Button
        testID="hosted-speaker-get-ready"
        mode="outlined"
        icon={
          controller.isPreparing
            ? () => <ActivityIndicator testID="hosted-speaker-preparing" size={18} />
            : 'bullhorn-outline'
        }
        disabled={!(available && !connected && !controller.isPreparing)}
        onPress={onGetReady}
      >
        {label}
      </Button>
    );
  }

  // The switch shows `isListening` and keeps no state of its own: turning it off asks for
  // confirmation, and if the host keeps the session it stays on. The preview is left out for
  // transcription output, which has nothing to interpret. Its title gets " + audio" when the
  // selected language equals the target: with Spanish as target, Spanish reads "Spanish transcript
  // + audio" and French "French transcript". Participants are keyed by position, so a row must not
  // hold state of its own.
  return (
    <LiveScaffold title="Hosted live session" leading={leading} testID="live-session-screen">
      <ScrollView
        testID="hosted-speaker-list"
        style={styles.fill}
        contentContainerStyle={styles.list}
      >
        <ToneCard
          testID="hosted-speaker-status"
          tone={status.tone}
          title={status.title}
          body={status.body}
        />
        <InfoCard
          testID="hosted-speaker-join-code"
          title="Join code"
          subtitle={joinCode || NO_JOIN_CODE_TEXT}
        />
        {publicLink ? (
          <InfoCard
            testID="hosted-speaker-public-link"
            title="Public web link"
            subtitle={publicLink}
            right={
              <TooltipIconButton
                testID="hosted-speaker-copy-link"
                icon="content-copy"
                tooltip="Copy link"
                onPress={() => onCopyPublicLink(publicLink)}
              />
            }
          />
        ) : null}
        <InfoCard
          testID="hosted-speaker-languages"
          title="Languages"
          subtitle={`${hostLanguageDisplayName(controller.sourceLanguage)} -> ${hostLanguageDisplayName(controller.targetLanguage)}\nTranscript languages: ${controller.textLanguages.map(hostLanguageDisplayName).join(', ')}`}
        />
        <InfoCard
          testID="hosted-speaker-listeners"
          title="Listeners"
          subtitle={`${controller.listenerCount} connected`}
        />
        <Card
          testID="hosted-speaker-participants"
          mode="outlined"
          style={{
            backgroundColor: theme.parlora.cardColor,
            borderColor: theme.parlora.cardBorderColor,
            borderRadius: theme.parlora.cardRadius,
          }}
        >
          <View style={styles.participants}>
            <Text variant="titleMedium">Participants</Text>
            {controller.participants.length === 0 ? (
              <Text variant="bodyMedium">No listeners have joined this live session yet.</Text>
            ) : (
              controller.participants.map((participant, index) => (
                <ParticipantRow key={index} participant={participant} />
              ))
            )}
          </View>
        </Card>
        <InfoCard
          testID="hosted-speaker-session-state"
          title="Session state"
          subtitle={broadcastStatusLabel(controller.sessionStatus)}
        />
        <InfoCard
          testID="hosted-speaker-ingest"
          title="Ingest connection"
          subtitle={controller.ingestConnected ? 'Connected' : 'Not connected'}
        />
        <MicrophoneCard controller={controller} />
        <BufferedAudioCard controller={controller} onSegmentChange={onSegmentChange} />
        <View style={styles.block}>
          <SectionHeader title="Source transcript" />
          <TranscriptCard
            testID="hosted-speaker-source"
            title="Original language"
            emptyText={SOURCE_EMPTY_TEXT}
            lines={controller.finalSourceLines}
            interimText={controller.interimSourceText}
            scrollController={screen.sourcePane.controller}
            height={140}
          />
        </View>
        {controller.isTranscribeOutput ? null : (
          <View style={styles.block}>
            <View style={styles.previewHeader}>
              <View style={styles.previewTitle}>
                <SectionHeader title="Interpretation preview" />
              </View>
              <SelectField
                testID="hosted-speaker-language"
                label="Language"
                dense
                value={selected}
                options={controller.textLanguages.map((code) => ({
                  value: code,
                  label: hostLanguageDisplayName(code),
                }))}
                onChange={(code) => controller.setSelectedTranscriptLanguage(code)}
                style={styles.languageField}
              />
            </View>
            <TranscriptCard
              testID="hosted-speaker-translation"
              title={`${hostLanguageDisplayName(selected)} transcript${selected === controller.targetLanguage ? ' + audio' : ''}`}
              emptyText={TRANSLATION_EMPTY_TEXT}
              lines={controller.finalLines}
              interimText={controller.interimText}
              scrollController={screen.translationPane.controller}
              emphasized
              height={360}
            />
          </View>
        )}
        <View style={styles.block}>
          {readyButton}
          <Card
            mode="outlined"
            style={{
              backgroundColor: theme.parlora.cardColor,
              borderColor: theme.parlora.cardBorderColor,
              borderRadius: theme.parlora.cardRadius,
            }}
          >
            {/* On a narrow window the switch goes under its texts, which keep their words whole. */}
            <RowWithEnd
              style={styles.infoRow}
              end={
                <View ref={liveSwitch}>
                  <Switch
                    testID="hosted-speaker-live-switch"
                    accessibilityLabel="Live session"
                    value={controller.isListening}
                    disabled={!switchEnabled}
                    onValueChange={(on) => (on ? onStartListening() : onEndSession())}
                  />
                </View>
              }
            >
              <Text variant="titleMedium">Live session</Text>
              <Text variant="bodyMedium" testID="hosted-speaker-live-subtitle">
                {liveSwitchSubtitle(controller)}
              </Text>
            </RowWithEnd>
          </Card>
          {canEnd ? (
            // A session that is ready but not yet live is on the server too: it can be ended
            // without going live first.
            <Button
              testID="hosted-speaker-end"
              mode="outlined"
              icon="stop-circle-outline"
              textColor={theme.colors.error}
              onPress={onEndSession}
            >
              End live session
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </LiveScaffold>
  );
}

/**
 * The preview header wraps by its basis widths: 160 for the title, 8 of gap and 240 for the field
 * make 408, so in a narrower row the field drops to its own line. There it grows to at most 320.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  block: { gap: 8, marginTop: 4 },
  infoRow: { padding: 16 },
  participants: { padding: 16, gap: 4 },
  participant: { paddingHorizontal: 0, paddingVertical: 2 },
  // On a phone the language field takes its own line, wide enough for the longest name.
  previewHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  previewTitle: { flexGrow: 1, flexBasis: 160, flexShrink: 1 },
  languageField: { flexGrow: 1, flexBasis: 240, flexShrink: 1, maxWidth: 320 },
  whiteLabel: { color: '#ffffff' },
});
