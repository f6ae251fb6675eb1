// The dedicated listener page of the listener and host flavors (the host's listener
// verification): joins the stored code, shows status, language and sound, both
// transcripts, and copies the transcript.
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, Switch, Text } from 'react-native-paper';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { useListenable, useValueNotifier } from '../../models/change_notifier';
import { platformService } from '../../platform/platform_services';
import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { BroadcastListenerController } from '../../session/broadcast_listener_controller';
import { SessionTranscriptExport } from '../../session/session_transcript_export';
import { SettingsStore } from '../../settings/settings_store';
import {
  LabelValueCard,
  listenerStatusTexts,
  ListenerStatusView,
  useJoinLeaveFocus,
  useListenerCardStyle,
} from '../live/listener_cards';
import { languageDisplayName, LISTENER_SOURCE_LANGUAGE } from '../live/listener_live_view';
import { newListenerHistoryId, useLiveTranscriptAutoSave } from '../live/live_transcript_auto_save';
import {
  useTranscriptAutoScroll,
  useTranscriptPaneAutoScroll,
} from '../live/transcript_auto_scroll';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { HOLD_READER_IN_PLACE, useTranscriptWindowStart } from '../shared/transcript_window';
import { pageFailureText } from '../shared/failure_text';
import { RadioChipGroup } from '../shared/radio_group';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useSnackbar } from '../shared/snackbar_host';
import { wrapAnywhere, wrappingLabel } from '../shared/text_wrap';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { notAnnounced, TranscriptLiveRegion } from '../shared/transcript_live_region';
import { useMountedRef } from '../shared/use_mounted_ref';

/**
 * The wordings that differ between the two flavors. A text added here has to be given in both
 * tables below, which the compiler enforces.
 */
interface ScreenTexts {
  screenTitle: string;
  joining: string;
  join: string;
  leave: string;
  sourceEmpty: string;
  translationTitle: string;
  translationEmpty: string;
}

/**
 * Chosen for the host flavor, where the page serves to check that listeners can join.
 */
const VERIFICATION_TEXTS: ScreenTexts = {
  screenTitle: 'Listener verification',
  joining: 'Verifying...',
  join: 'Verify listener join',
  leave: 'Leave verification',
  sourceEmpty: 'Source transcript will appear here while verifying the hosted session.',
  translationTitle: 'Verification transcript',
  translationEmpty:
    'Verification transcript output will appear here after the listener join succeeds.',
};

/**
 * Chosen for every flavor other than host.
 */
const LISTENER_TEXTS: ScreenTexts = {
  screenTitle: 'Live listener session',
  joining: 'Joining...',
  join: 'Join session',
  leave: 'Leave session',
  sourceEmpty: 'Source transcript will appear here when the live session provides it.',
  translationTitle: 'Live translation',
  translationEmpty: 'Translated live output will appear here after the session joins.',
};

export interface ListenerSessionScreenProps {
  flavorConfig: ParloraFlavorConfig;
  /** Every caller passes true; the page joins after its first frame either way. */
  autoJoin: boolean;
  /** Makes the page's controller; one with the app's services unless given (tests). */
  createController?: () => BroadcastListenerController;
}

/** The transcript as the page copies and auto-saves it. */
export function listenerSessionTranscript(
  controller: BroadcastListenerController,
): SessionTranscriptExport {
  // A missing name and a blank one are treated alike: '  ' trims to '' and the || then gives
  // 'Joined live session', which ?? would not do. The text in progress goes along with the
  // finished lines, so a copy made in mid-sentence holds the unfinished part too.
  return new SessionTranscriptExport({
    title: (controller.sessionName ?? '').trim() || 'Joined live session',
    sourceLanguage: LISTENER_SOURCE_LANGUAGE,
    targetLanguage: languageDisplayName(controller.selectedLanguage),
    sourceLines: controller.finalSourceLines,
    translationLines: controller.finalLines,
    interimSource: controller.interimSourceText,
    interimTranslation: controller.interimTranslationText,
  });
}

/**
 * The controller owns the session state and the page keeps no copy of it: each change notice
 * renders the page again, and the render reads every value afresh. Presses go back to the
 * controller, whose next notice shows their effect. The automatic join and the Join button run the
 * same joinSession.
 */
export function ListenerSessionScreen({
  flavorConfig,
  createController,
}: ListenerSessionScreenProps) {
  // The function form makes one controller on the first render and keeps it for the whole visit.
  // Calling createController in the body would make a new one on every render. A different
  // createController passed later has no effect.
  const [controller] = useState(() =>
    createController ? createController() : new BroadcastListenerController(),
  );
  // Made once per visit, so leaving and joining again on the open page goes on saving under the
  // same id.
  const [historyId] = useState(() => newListenerHistoryId());
  const sourcePane = useTranscriptPaneAutoScroll();
  const translationPane = useTranscriptPaneAutoScroll();
  const snackbar = useSnackbar();
  // Copying and leaving finish later than the press that started them, and by then the page may be
  // closed. The ref is checked before a snack bar is shown.
  const mounted = useMountedRef();
  // Without this subscription the page would stay as it was first drawn, since the values below
  // are plain reads from the controller.
  useListenable(controller);
  // The availability below is worked out from the settings during render, so a change in the
  // settings has to cause a render as well.
  useValueNotifier(SettingsStore.settingsRevision);

  const verification = flavorConfig.flavor === 'host';
  const texts = verification ? VERIFICATION_TEXTS : LISTENER_TEXTS;

  // The controller stays the same for the visit, so the join runs when the page opens and not on
  // later renders. Closing the page disposes the controller, which also disconnects the stream.
  useEffect(() => {
    // Joins once the page is on screen, without snack bars: the status card tells.
    void controller.joinSession();
    return () => controller.dispose();
  }, [controller]);

  // Each pane follows its own finished lines and its own text in progress, so a new source line
  // does not move the translation pane.
  useTranscriptAutoScroll(
    translationPane,
    controller.finalLines,
    controller.interimTranslationText,
  );
  useTranscriptAutoScroll(sourcePane, controller.finalSourceLines, controller.interimSourceText);
  // The title and languages repeat what listenerSessionTranscript builds for copying. Change the
  // two together, or the saved transcript and the copied one will differ.
  useLiveTranscriptAutoSave({
    historyId,
    title: (controller.sessionName ?? '').trim() || 'Joined live session',
    sourceLanguage: LISTENER_SOURCE_LANGUAGE,
    targetLanguage: languageDisplayName(controller.selectedLanguage),
    sourceLines: controller.finalSourceLines,
    sourceLinesRevision: controller.finalSourceLinesRevision,
    translationLines: controller.finalLines,
    translationLinesRevision: controller.finalLinesRevision,
    interimSourceText: controller.interimSourceText,
    interimTranslationText: controller.interimTranslationText,
  });

  // Read on every render, so canJoin below follows the current settings.
  const availability = SessionAvailabilityDescriptor.fromSettings();
  const joining = controller.isJoining;
  const connected = controller.isConnected;
  // Joining needs a disconnected page and leaving a connected one, so the two are never true
  // together. While a join runs both are false, which keeps a second press from starting another.
  // Both are also false when the page is disconnected and the settings do not allow a start.
  const canJoin = availability.canStart && !joining && !connected;
  const canLeave = connected && !joining;
  // The refs go on the two buttons at the bottom. When the one with the focus becomes disabled,
  // the focus moves to the other, for example from Join to Leave after a successful join.
  const { joinButton, leaveButton } = useJoinLeaveFocus(canJoin, canLeave);
  const localTtsSession = controller.sessionSupportsLocalTts;
  // Being connected is not enough: a session with neither audio nor on-device speech for the
  // listener gets no button. That is the case when French is selected and the session has just
  // Chinese and Spanish.
  const soundOffered = connected && (controller.sessionHasAudio || localTtsSession);
  // What the user asked for, which is not the same as sound being active; the language card takes
  // both.
  const requested = controller.audioOutputRequested;

  const saveTranscript = async () => {
    // Built at the time of the press, so it holds what the controller has at that moment.
    const transcript = listenerSessionTranscript(controller);
    // Leaves before the clipboard is touched, so an empty transcript cannot replace what the user
    // copied earlier.
    if (!transcript.hasContent) {
      snackbar.show('No transcript text to save yet.');
      return;
    }
    // The write may be refused by the platform. The failure is then told in a snack bar and the
    // success message below is skipped.
    try {
      await platformService('clipboard').setText(transcript.toPlainText());
    } catch (error) {
      // The wait for the clipboard can outlast the page, hence the check.
      if (mounted.current) snackbar.show(`Save transcript failed: ${pageFailureText(error)}`);
      return;
    }
    if (mounted.current) snackbar.show('Transcript saved to clipboard.');
  };

  // Shared by the header button, which passes the opposite of the current request, and by the
  // card's switch, which passes its new value. Nothing is set here: the controls change when the
  // controller reports the new request.
  const toggleSound = (enabled: boolean) => {
    void controller.setAudioOutputRequested(enabled);
  };

  // The label names what a press will do, not the present state. A text session with speech on
  // says 'Disable local speech'; an audio session with sound off says 'Enable audio playback'.
  let soundTooltip: string;
  if (localTtsSession) soundTooltip = requested ? 'Disable local speech' : 'Enable local speech';
  else soundTooltip = requested ? 'Switch to text only' : 'Enable audio playback';

  // The host flavor replaces three of the status wordings; undefined leaves the listener wordings
  // of the shared function in place.
  const status = listenerStatusTexts(
    controller,
    availability,
    verification
      ? {
          prefix: 'Verification',
          joiningWord: 'Running',
          notReady: 'Verification flow is not ready.',
        }
      : undefined,
  );
  // The name card is left out for a missing or blank name, while the code card stays and says
  // 'Unknown' until a code is there. While a join runs the card gets null instead of the sound
  // handler, which disables its switch. The source pane has a fixed -1, so no row is highlighted
  // there; the spoken line is looked up in the translations.
  return (
    <ScreenScaffold
      testID="listener-session-screen"
      title={texts.screenTitle}
      actions={
        <>
          {soundOffered ? (
            <TooltipIconButton
              testID="listener-sound-toggle"
              icon={requested ? (localTtsSession ? 'account-voice' : 'text') : 'volume-high'}
              tooltip={soundTooltip}
              disabled={joining}
              onPress={() => toggleSound(!requested)}
            />
          ) : null}
          <TooltipIconButton
            testID="listener-save-transcript"
            icon="content-save"
            tooltip="Save transcript"
            onPress={() => void saveTranscript()}
          />
        </>
      }
    >
      <ListenerStatusView status={status} joining={joining} />
      <LabelValueCard
        testID="listener-session-code"
        title="Session code"
        value={controller.sessionCode ?? 'Unknown'}
      />
      {(controller.sessionName ?? '').trim() !== '' ? (
        <LabelValueCard
          testID="listener-session-name"
          title="Session"
          value={(controller.sessionName ?? '').trim()}
        />
      ) : null}
      <ListenerLanguageCard
        selectedLanguage={controller.selectedLanguage}
        textLanguages={controller.textLanguages}
        languageLabel={languageDisplayName}
        onSelectLanguage={(code) => controller.setSelectedLanguage(code)}
        audioOutputRequested={requested}
        localSpeechActive={controller.localSpeechActive}
        supportsLocalSpeech={localTtsSession}
        connected={connected}
        onAudioChanged={joining ? null : toggleSound}
        audioActive={controller.audioActive}
        audioStatusMessage={controller.audioStatusMessage}
      />
      <SectionTitle title="Source transcript" />
      <ListenerPaneCard
        testID="listener-source-transcript"
        height={160}
        title="Original language"
        emptyText={texts.sourceEmpty}
        lines={controller.finalSourceLines}
        interimText={controller.interimSourceText}
        scrollController={sourcePane.controller}
        emphasized={false}
        highlightedIndex={-1}
      />
      <SectionTitle title={`${languageDisplayName(controller.selectedLanguage)} transcript`} />
      <ListenerPaneCard
        testID="listener-translation-transcript"
        height={240}
        title={texts.translationTitle}
        emptyText={texts.translationEmpty}
        lines={controller.finalLines}
        interimText={controller.interimTranslationText}
        scrollController={translationPane.controller}
        emphasized
        highlightedIndex={controller.speakingLineIndex}
      />
      <View style={styles.buttons}>
        <Button
          ref={joinButton}
          testID="listener-join"
          mode="contained"
          icon="login"
          loading={joining}
          style={styles.button}
          labelStyle={wrappingLabel}
          disabled={!canJoin}
          onPress={() => void controller.joinSession()}
        >
          {joining ? texts.joining : texts.join}
        </Button>
        <Button
          ref={leaveButton}
          testID="listener-leave"
          mode="outlined"
          icon="close"
          style={styles.button}
          labelStyle={wrappingLabel}
          disabled={!canLeave}
          onPress={() => {
            // The status card reports a failed join, but a failed leave is told in a snack bar.
            // The catch also keeps the rejection from going unhandled.
            controller.leaveSession().catch((error: unknown) => {
              if (mounted.current) snackbar.show(`Leave failed: ${pageFailureText(error)}`);
            });
          }}
        >
          {texts.leave}
        </Button>
      </View>
    </ScreenScaffold>
  );
}

function SectionTitle({ title }: { title: string }) {
  return <Text variant="titleMedium">{title}</Text>;
}

/**
 * The card keeps no state of its own. The page passes in what the user asked for, what is active
 * now and what the session supports, and the card picks its words, icons and colours from the
 * combination.
 */
export interface ListenerLanguageCardProps {
  selectedLanguage: string;
  textLanguages: readonly string[];
  /**
   * Turns a code into the name shown, both for the heading and for each chip.
   */
  languageLabel: (code: string) => string;
  onSelectLanguage: (code: string) => void;
  /**
   * The user's wish, which sets the switch. It can be true while neither kind of sound is active.
   */
  audioOutputRequested: boolean;
  /**
   * Speech on this device is active now, as opposed to merely being supported by the session.
   */
  localSpeechActive: boolean;
  supportsLocalSpeech: boolean;
  connected: boolean;
  /**
   * Null disables the switch; the page passes it during a join.
   */
  onAudioChanged: ((enabled: boolean) => void) | null;
  audioActive: boolean;
  audioStatusMessage: string;
}

/** The chosen language, the sound switch and the session's other languages. */
export function ListenerLanguageCard({
  selectedLanguage,
  textLanguages,
  languageLabel,
  onSelectLanguage,
  audioOutputRequested,
  localSpeechActive,
  supportsLocalSpeech,
  connected,
  onAudioChanged,
  audioActive,
  audioStatusMessage,
}: ListenerLanguageCardProps) {
  const theme = useParloraTheme();
  // Background and foreground are picked by the same condition, because each pair of theme colours
  // is made to be read together. Change one and the other has to follow.
  const background = audioActive ? theme.colors.secondaryContainer : theme.colors.elevation.level5;
  const foreground = audioActive ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  // On-device speech is asked first, so with both flags true the chip says 'Local speech' and not
  // 'Audio'. With both false it says 'Text only', even if sound has been requested.
  const [chipLabel, chipIcon] = localSpeechActive
    ? ['Local speech', 'account-voice']
    : audioActive
      ? ['Audio', 'volume-high']
      : ['Text only', 'text'];
  // Follows what the session can do, so the title stays the same when the switch is turned off.
  const switchTitle = supportsLocalSpeech ? 'Local speech' : 'Audio playback';
  // Off is tested first, because the sentence for it is the same in both kinds of session. With
  // sound on, a session with on-device speech gets the second sentence and any other the third.
  let switchSubtitle: string;
  if (!audioOutputRequested) switchSubtitle = 'Receive transcripts and translations only.';
  else if (supportsLocalSpeech) switchSubtitle = 'Speak final translations on this device.';
  else switchSubtitle = 'Play translated audio when available.';
  // Shows the request once speech is ruled out: with sound requested and speech not active the
  // loudspeaker appears, even before any audio plays.
  const switchIcon = localSpeechActive
    ? 'account-voice'
    : audioOutputRequested
      ? 'volume-high'
      : 'text';
  // The switch row appears only while connected, as there is no session to change before that. The
  // status line uses the controller's message if audio is active or speech is supported, and a
  // fixed sentence otherwise, for instance after an audio session is switched to text only. An
  // empty language list draws no chip group at all.
  return (
    <View
      testID="listener-language-card"
      style={[styles.languageCard, { backgroundColor: background }]}
    >
      <View style={[styles.row, styles.wrapRow]}>
        <Icon source={audioActive ? 'account-voice' : 'subtitles'} size={24} color={foreground} />
        <View style={[styles.fill, styles.afterIcon, styles.wrapRowText]}>
          <Text variant="labelLarge" style={{ color: foreground }}>
            Target language
          </Text>
          <Text
            testID="listener-language-name"
            variant="titleLarge"
            style={[styles.bold, wrapAnywhere, { color: foreground }]}
          >
            {languageLabel(selectedLanguage)}
          </Text>
        </View>
        <Chip testID="listener-output-chip" compact icon={chipIcon}>
          {chipLabel}
        </Chip>
      </View>
      {connected ? (
        <View style={[styles.row, styles.gap12]}>
          <Icon source={switchIcon} size={22} color={foreground} />
          <View style={[styles.fill, styles.afterIcon]}>
            <Text variant="titleSmall" style={{ color: foreground }}>
              {switchTitle}
            </Text>
            <Text variant="bodySmall" style={{ color: foreground }}>
              {switchSubtitle}
            </Text>
          </View>
          <Switch
            testID="listener-audio-switch"
            aria-label={switchTitle}
            value={audioOutputRequested}
            disabled={onAudioChanged === null}
            onValueChange={(value) => onAudioChanged?.(value)}
          />
        </View>
      ) : null}
      <Text
        testID="listener-audio-status"
        variant="bodyMedium"
        style={[styles.gap12, { color: foreground }]}
      >
        {audioActive || supportsLocalSpeech
          ? audioStatusMessage
          : 'Transcript only for this session.'}
      </Text>
      {textLanguages.length > 0 ? (
        <RadioChipGroup
          testID="listener-language-chips"
          label="Listener language"
          testIDPrefix="listener-language"
          showCheck={false}
          checkedTone="primary"
          style={styles.gap12}
          options={textLanguages.map((code) => ({ value: code, label: languageLabel(code) }))}
          value={selectedLanguage}
          onChange={onSelectLanguage}
        />
      ) : null}
    </View>
  );
}

export interface ListenerPaneCardProps {
  title: string;
  emptyText: string;
  /**
   * Finished lines, oldest first. The pane notices a change by the identity of the list, so an
   * updated transcript has to come as a new array.
   */
  lines: readonly string[];
  /**
   * The text still in progress, drawn after the finished lines; an empty string means that there
   * is none.
   */
  interimText: string;
  /**
   * Has to be the controller of this pane's own auto-scroll. It supplies the scroll view's props
   * and also decides which rows are drawn.
   */
  scrollController: TranscriptScrollController;
  emphasized: boolean;
  /** The line being spoken on the device; -1 for none. */
  highlightedIndex: number;
  /**
   * The card keeps this height however long the transcript grows, and the text scrolls inside it.
   */
  height: number;
  /**
   * Also the start of the highlighted row's test id, with 'pane' standing in when it is not given.
   */
  testID?: string;
}

/**
 * Strings and booleans only, so that the shallow comparison in React.memo works. An inline object
 * or function here would make every row render again each time.
 */
interface ListenerPaneLineProps {
  text: string;
  highlighted: boolean;
  emphasized: boolean | undefined;
  /**
   * Handed to every row but used only by the one that is highlighted.
   */
  highlightTestID: string;
  highlightBackground: string;
  highlightColor: string;
}

/**
 * Renders again only if one of its props changes. When the spoken line moves on from row 3 to row
 * 4, those two rows are redrawn and the others are left as they are.
 */
const ListenerPaneLine = React.memo(function ListenerPaneLine({
  text,
  highlighted,
  emphasized,
  highlightTestID,
  highlightBackground,
  highlightColor,
}: ListenerPaneLineProps) {
  // The test id is set on the highlighted row alone, so a lookup finds the spoken line and finds
  // nothing when no line is spoken.
  return (
    <View
      testID={highlighted ? highlightTestID : undefined}
      style={[
        styles.line,
        highlighted ? [styles.highlight, { backgroundColor: highlightBackground }] : null,
      ]}
    >
      <Text
        variant={emphasized ? 'titleMedium' : 'bodyMedium'}
        style={highlighted ? { color: highlightColor } : undefined}
      >
        {text}
      </Text>
    </View>
  );
});

/** A transcript pane of this page, with the spoken line highlighted. */
export function ListenerPaneCard({
  title,
  emptyText,
  lines,
  interimText,
  scrollController,
  emphasized,
  highlightedIndex,
  height,
  testID,
}: ListenerPaneCardProps) {
  // The two highlight colours are taken out as plain strings below, so the memoized rows depend on
  // the colours themselves and not on the whole theme object.
  const theme = useParloraTheme();
  const cardStyle = useListenerCardStyle();
  const { primaryContainer, onPrimaryContainer } = theme.colors;
  // A long transcript draws only the lines around where its reader is (transcript_window.ts).
  const start = useTranscriptWindowStart(lines.length, scrollController);
  // Interim text redraws the page many times per line; the rows only when the lines change.
  // Lines are appended or revised in place, so a line's place is its row's key.
  const rows = useMemo(() => {
    // With 100 lines and a start of 40, this collects 60 rows with the keys 40 to 99. The index
    // counts from the start of the transcript and not of the window, so highlightedIndex needs no
    // conversion, and a row keeps its key when the window moves.
    const shown: React.ReactNode[] = [];
    // Runs through to the last line, so the newest text is always among the rows. A highlighted
    // line before the start is simply not drawn, and -1 matches no row.
    for (let index = start; index < lines.length; index += 1) {
      shown.push(
        <ListenerPaneLine
          key={index}
          text={lines[index]}
          highlighted={index === highlightedIndex}
          emphasized={emphasized}
          highlightTestID={`${testID ?? 'pane'}-highlighted`}
          highlightBackground={primaryContainer}
          highlightColor={onPrimaryContainer}
        />,
      );
    }
    // The rows are kept until one of the listed values changes. Lines are compared by identity, so
    // text altered inside the same array would leave the old rows on screen.
    return shown;
  }, [lines, start, highlightedIndex, emphasized, testID, primaryContainer, onPrimaryContainer]);
  // The first words in progress are enough to replace the empty text, before any line is finished.
  const hasText = lines.length > 0 || interimText !== '';
  // The live region surrounds both the text and the empty message, so it stays in place when the
  // first line comes in and that line is announced. The text in progress opts out of
  // announcements, as it would be read again with every revision.
  return (
    <Card
      testID={testID}
      mode="outlined"
      style={[cardStyle, { height }]}
      contentStyle={styles.fill}
    >
      <View style={[styles.padded, styles.fill]}>
        <Text variant="titleSmall">{title}</Text>
        <TranscriptLiveRegion label={title} style={styles.fill}>
          {hasText ? (
            <ScrollView
              {...scrollController.scrollViewProps}
              {...HOLD_READER_IN_PLACE}
              style={[styles.fill, styles.gap4]}
            >
              {rows}
              {interimText !== '' ? (
                <Text
                  variant="bodyLarge"
                  {...notAnnounced}
                  style={[styles.italic, { color: theme.colors.primary }]}
                >
                  {interimText}
                </Text>
              ) : null}
            </ScrollView>
          ) : (
            <View style={styles.centered}>
              <Text variant="bodyLarge" style={styles.centeredText}>
                {emptyText}
              </Text>
            </View>
          )}
        </TranscriptLiveRegion>
      </View>
    </Card>
  );
}

/**
 * The fill style matters in the pane: card content, padding, live region and scroll view all carry
 * it, which passes the card's fixed height down so that the list scrolls instead of growing past
 * the card. The minimum width on the language texts is what pushes the chip to a second line when
 * space runs out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // On a narrow window the row's chip goes under its texts instead of off the edge.
  wrapRow: { flexWrap: 'wrap', rowGap: 8 },
  wrapRowText: { minWidth: 120 },
  padded: { padding: 16 },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12 },
  afterIcon: { marginLeft: 12 },
  bold: { fontWeight: 'bold' },
  languageCard: { borderRadius: 20, padding: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Side by side where both labels fit whole, one above the other where they do not.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { flexGrow: 1 },
  line: { marginBottom: 12 },
  highlight: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  italic: { fontStyle: 'italic' },
  centered: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  centeredText: { textAlign: 'center' },
});
