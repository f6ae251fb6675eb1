// The listener view of the live session screen: the listener page and its maximised
// reading surfaces. The live screen owns the controller, the scroll controllers and the
// view state (`useListenerLiveViewState`), and hands them in at every render.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { OperationLabels } from '../../runtime/operation_labels';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import {
  BroadcastListenerStartMode,
  type BroadcastListenerController,
} from '../../session/broadcast_listener_controller';
import { SettingsStore } from '../../settings/settings_store';
import { RadioChipGroup } from '../shared/radio_group';
import { AppBar, ScreenScaffold } from '../shared/screen_scaffold';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton, wholeFocusRing } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { CompactInfoChip } from './compact_info_chip';
import {
  AudioStatusCard,
  LabelValueCard,
  ListenerStatusCard,
  ListenerTranscriptCard,
  NativeCatchUpCard,
  useJoinLeaveFocus,
  useListenerCardStyle,
} from './listener_cards';
import type { LiveTranscriptState } from './live_transcript_auto_save';
import { MaximizedReadingBody } from './maximized_reading_body';
import { NativeLiveSummaryCard } from './native_live_summary_card';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { useEscapeLayer } from '../shared/overlay_host';

/**
 * Names the one surface that can fill the screen; the page itself has no member here and is
 * expressed as null in `readingSurface`.
 */
export type ListenerReadingSurface = 'speakerTranscript' | 'translatedTranscript' | 'liveSummary';

export const SPEAKER_EMPTY_TEXT =
  'Speaker transcript will appear here when the live session provides it.';
export const TRANSLATED_EMPTY_TEXT =
  'Translated transcript will appear here after you join the session.';

/**
 * Keyed by the whole union, so a surface added to `ListenerReadingSurface` does not compile until
 * it has a title here.
 */
const SURFACE_TITLES: Readonly<Record<ListenerReadingSurface, string>> = {
  speakerTranscript: 'Speaker transcript',
  translatedTranscript: 'Translated transcript',
  liveSummary: 'Live Summary',
};

/**
 * Typed over every start mode, so a new mode fails the type check here instead of giving a chip
 * with no text.
 */
const START_MODE_LABELS: Readonly<Record<BroadcastListenerStartMode, string>> = {
  live: 'Live',
  catchUp: 'Catch up',
  smartCatchUp: 'Smart',
};
/**
 * Built once at module load from the enum's own list, so the chips follow the order of
 * `BroadcastListenerStartMode.values`.
 */
const START_MODE_OPTIONS = BroadcastListenerStartMode.values.map((mode) => ({
  value: mode,
  label: START_MODE_LABELS[mode],
}));

/** A language code's name, with "Target language" where no language is set. */
export function languageDisplayName(code: string | null | undefined): string {
  // The fallback hangs on the exact text "Not set" coming back from `OperationLabels.language`. If
  // that wording changes, the new wording would show through in the card titles, the info chips
  // and the saved transcript's target language.
  const name = OperationLabels.language(code);
  return name === 'Not set' ? 'Target language' : name;
}

/**
 * The source language a listener's saved transcript names: a listener is not told the
 * language spoken, so it is unknown (never a field's label).
 */
export const LISTENER_SOURCE_LANGUAGE = OperationLabels.unknownLanguage('');

/** What the listener view remembers for the whole life of the live screen. */
export interface ListenerLiveViewState {
  /**
   * Null means the listener page is shown; any other value replaces the page with that surface,
   * and setting null again is how every way back closes it.
   */
  readingSurface: ListenerReadingSurface | null;
  sourceExpanded: boolean;
  translationExpanded: boolean;
  /**
   * Governs only the summary card on the page. A maximised summary depends on `readingSurface`
   * alone.
   */
  liveSummaryVisible: boolean;
  setReadingSurface(surface: ListenerReadingSurface | null): void;
  setSourceExpanded(expanded: boolean): void;
  setTranslationExpanded(expanded: boolean): void;
  setLiveSummaryVisible(visible: boolean): void;
}

/** The listener view's state; the live screen calls this once, unconditionally. */
export function useListenerLiveViewState(): ListenerLiveViewState {
  // Kept in the live screen because `ListenerLiveView` unmounts the page while a surface is open.
  // State held in the page itself would reset each time, so a collapsed transcript would come back
  // expanded.
  const [readingSurface, setReadingSurface] = useState<ListenerReadingSurface | null>(null);
  const [sourceExpanded, setSourceExpanded] = useState(true);
  const [translationExpanded, setTranslationExpanded] = useState(true);
  const [liveSummaryVisible, setLiveSummaryVisible] = useState(true);
  return {
    readingSurface,
    sourceExpanded,
    translationExpanded,
    liveSummaryVisible,
    setReadingSurface,
    setSourceExpanded,
    setTranslationExpanded,
    setLiveSummaryVisible,
  };
}

/** The listener transcript as the live screen's auto-save takes it. */
export function listenerTranscriptState(
  controller: BroadcastListenerController,
  historyId: string,
): LiveTranscriptState {
  // Lines and their revisions are read from the controller in the same pass, so each revision
  // belongs to the lines beside it. Auto-save can then compare revisions instead of reading every
  // line. Text still being recognised travels apart from the final lines, in the two interim
  // fields.
  return {
    historyId,
    title: 'Joined live session',
    sourceLanguage: LISTENER_SOURCE_LANGUAGE,
    targetLanguage: languageDisplayName(controller.selectedLanguage),
    sourceLines: controller.finalSourceLines,
    sourceLinesRevision: controller.finalSourceLinesRevision,
    translationLines: controller.finalLines,
    translationLinesRevision: controller.finalLinesRevision,
    interimSourceText: controller.interimSourceText,
    interimTranslationText: controller.interimTranslationText,
    serverSessionId: '',
  };
}

/**
 * `source` and `translation` serve both the card on the page and the maximised surface of the same
 * transcript, while `summary` is handed only to the maximised body. As the caller owns them, they
 * outlive the switch between the two views.
 */
export interface ListenerScrollControllers {
  source: TranscriptScrollController;
  translation: TranscriptScrollController;
  summary: TranscriptScrollController;
}

export interface ListenerLiveViewProps {
  /**
   * Read directly during render; the components here do not subscribe to it themselves, so new
   * lines or a changed connection state reach them when the live screen renders again.
   */
  controller: BroadcastListenerController;
  availability: SessionAvailabilityDescriptor;
  viewState: ListenerLiveViewState;
  scroll: ListenerScrollControllers;
}

/** The listener page, or the maximised surface while one is chosen. */
export function ListenerLiveView(props: ListenerLiveViewProps) {
  // This single value decides which of two different component types is drawn. Changing it
  // unmounts one and mounts the other, so local state, such as the measured body height, starts
  // afresh on each opening.
  const surface = props.viewState.readingSurface;
  // The transcripts' and the summary's maximize buttons, drawn anew as a surface closes:
  // focus goes back to them.
  const speakerMaximize = useRef<View>(null);
  // The three refs live here, above both branches, because the page and its buttons are gone while
  // a surface is open. A ref made inside the page would be lost by the time focus has to return;
  // this one is filled again when the page mounts.
  const translatedMaximize = useRef<View>(null);
  const summaryMaximize = useRef<View>(null);
  return surface === null ? (
    <ListenerLiveScaffold
      {...props}
      speakerMaximizeRef={speakerMaximize}
      translatedMaximizeRef={translatedMaximize}
      summaryMaximizeRef={summaryMaximize}
    />
  ) : (
    <ListenerMaximizedReadingScaffold
      {...props}
      surface={surface}
      opener={
        surface === 'speakerTranscript'
          ? speakerMaximize
          : surface === 'translatedTranscript'
            ? translatedMaximize
            : summaryMaximize
      }
    />
  );
}

/** The listener page: transcripts, summary, status, start point, join and leave. */
export function ListenerLiveScaffold({
  controller,
  availability,
  viewState,
  scroll,
  speakerMaximizeRef,
  translatedMaximizeRef,
  summaryMaximizeRef,
}: ListenerLiveViewProps & {
  /**
   * Optional, so the page can also be rendered by itself, without `ListenerLiveView` around it.
   */
  speakerMaximizeRef?: React.Ref<View>;
  translatedMaximizeRef?: React.Ref<View>;
  summaryMaximizeRef?: React.Ref<View>;
}) {
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const cardStyle = useListenerCardStyle();
  const summaryVisible = viewState.liveSummaryVisible;
  const joining = controller.isJoining;
  const connected = controller.isConnected;
  // The two flags can never both be true, since one needs `connected` to be false and the other
  // needs it true. While a join is running both are false, so neither button can be pressed and a
  // second join cannot be started from here.
  const canJoin = availability.canStart && !joining && !connected;
  const canLeave = connected && !joining;
  // Takes both flags and gives back the refs set on the two buttons below; without those refs the
  // hook has no button to move focus to.
  const { joinButton, leaveButton } = useJoinLeaveFocus(canJoin, canLeave);
  // The stored code is used only when the controller's is null or undefined. It is tidied for
  // display, so a stored " ab12 " shows as "AB12", while the controller's own code is shown
  // exactly as it comes.
  const sessionCode =
    controller.sessionCode ?? SettingsStore.listenerSessionCode.trim().toUpperCase();
  // A missing or blank name becomes an empty string, which leaves the session name card out
  // further down.
  const sessionName = (controller.sessionName ?? '').trim();

  // The outcome is read from the controller after the await, not from a returned value, so the
  // order matters: `errorMessage` and `isConnected` mean something for this attempt only once
  // `joinSession` has settled.
  const joinListenerSession = async () => {
    await controller.joinSession();
    // The page can go away during the await, for instance when a transcript is maximised or the
    // screen is left. The result is then not announced from a page that is no longer there.
    if (!mounted.current) return;
    // An error text takes precedence. With a blank one, the connection state decides: connected
    // stays silent, and not connected gives the general message, so a join that ended quietly is
    // still reported.
    const error = (controller.errorMessage ?? '').trim();
    if (error !== '') snackbar.show(`Join failed: ${error}`);
    else if (!controller.isConnected) snackbar.show('Join did not complete.');
  };

  // Only the step from hidden to shown is recorded as an opening; hiding the card is not. The test
  // must use the value from before the change, which `summaryVisible` holds for this render.
  const toggleSummary = () => {
    if (!summaryVisible) controller.recordLiveSummaryOpened();
    viewState.setLiveSummaryVisible(!summaryVisible);
  };

  // Several cards come and go with the controller's state. The start point choice is offered only
  // until the session is connected and is locked during a join, so the mode cannot be changed from
  // here while an attempt is using it.
  return (
    <ScreenScaffold
      testID="listener-live-view"
      title="Live listener session"
      actions={
        <TooltipIconButton
          testID="listener-live-summary-toggle"
          icon={summaryVisible ? 'playlist-remove' : 'playlist-plus'}
          tooltip={summaryVisible ? 'Remove Live Summary' : 'Add Live Summary'}
          onPress={toggleSummary}
        />
      }
    >
      <ListenerTranscriptCard
        cardId="speaker"
        title="Speaker transcript"
        emptyText={SPEAKER_EMPTY_TEXT}
        lines={controller.finalSourceLines}
        interimText={controller.interimSourceText}
        scrollController={scroll.source}
        expanded={viewState.sourceExpanded}
        onToggle={() => viewState.setSourceExpanded(!viewState.sourceExpanded)}
        onMaximize={() => viewState.setReadingSurface('speakerTranscript')}
        maximizeRef={speakerMaximizeRef}
        isTranslation={false}
        bodyHeight={180}
      />
      <ListenerTranscriptCard
        cardId="translated"
        title={`${languageDisplayName(controller.selectedLanguage)} translated transcript`}
        emptyText={TRANSLATED_EMPTY_TEXT}
        lines={controller.finalLines}
        interimText={controller.interimTranslationText}
        scrollController={scroll.translation}
        expanded={viewState.translationExpanded}
        onToggle={() => viewState.setTranslationExpanded(!viewState.translationExpanded)}
        onMaximize={() => viewState.setReadingSurface('translatedTranscript')}
        maximizeRef={translatedMaximizeRef}
        isTranslation
        bodyHeight={320}
      />
      {summaryVisible ? (
        <NativeLiveSummaryCard
          summary={controller.liveSummary}
          status={controller.liveSummaryStatus}
          message={controller.liveSummaryMessage}
          onMaximize={() => {
            // Maximising counts as an opening too, even though the card is already visible. The
            // surface is switched afterwards, which replaces this page with the maximised one.
            controller.recordLiveSummaryOpened();
            viewState.setReadingSurface('liveSummary');
          }}
          maximizeRef={summaryMaximizeRef}
          onRemove={() => viewState.setLiveSummaryVisible(false)}
        />
      ) : null}
      <ListenerStatusCard controller={controller} availability={availability} />
      <AudioStatusCard
        message={controller.audioStatusMessage}
        code={controller.audioStatusCode}
        audioActive={controller.audioActive}
      />
      <LabelValueCard testID="listener-session-code" title="Session code" value={sessionCode} />
      {!connected ? (
        <View testID="listener-start-point" style={styles.startCard}>
          <Text variant="titleMedium">Where do you want to start?</Text>
          <RadioChipGroup<BroadcastListenerStartMode>
            label="Where do you want to start?"
            options={START_MODE_OPTIONS}
            value={controller.startMode}
            onChange={(mode) => controller.setStartMode(mode)}
            disabled={joining}
            showCheck={false}
            stretch
            testIDPrefix="listener-start-mode"
          />
        </View>
      ) : null}
      {controller.catchingUp ? <NativeCatchUpCard controller={controller} /> : null}
      {sessionName !== '' ? (
        <LabelValueCard testID="listener-session-name" title="Session" value={sessionName} />
      ) : null}
      <Card testID="listener-info" mode="outlined" style={cardStyle}>
        <View style={[styles.padded, styles.chips]}>
          <CompactInfoChip
            testID="listener-info-language"
            label="Selected language"
            value={languageDisplayName(controller.selectedLanguage)}
          />
          <CompactInfoChip
            testID="listener-info-languages"
            label="Transcript languages"
            value={controller.textLanguages.map(languageDisplayName).join(', ')}
          />
          <CompactInfoChip
            testID="listener-info-audio"
            label="Audio"
            value={controller.audioActive ? 'Available' : 'Text only'}
          />
        </View>
      </Card>
      <View style={styles.buttons}>
        <Button
          ref={joinButton}
          testID="listener-join"
          mode="contained"
          icon="login"
          loading={joining}
          style={styles.fill}
          disabled={!canJoin}
          onPress={() => void joinListenerSession()}
        >
          {connected ? 'Connected' : joining ? 'Joining...' : 'Join live session'}
        </Button>
        <Button
          ref={leaveButton}
          testID="listener-leave"
          mode="outlined"
          disabled={!canLeave}
          onPress={() => void controller.leaveSession()}
        >
          Leave
        </Button>
      </View>
    </ScreenScaffold>
  );
}

/**
 * Keeps the page while `active`: a back gesture or the browser's back runs `onRefused`
 * instead of leaving. Outside a navigator (component tests) it does nothing.
 */
export function useRefusedBack(active: boolean, onRefused: () => void): void {
  // The context is read directly because `useNavigation` throws when there is no navigator,
  // whereas this gives undefined and lets the effect below step aside.
  const navigation = useContext(NavigationContext);
  // Holds the newest callback, so a caller may pass a new function at every render without the
  // navigation listener being removed and added again.
  const refused = useRef(onRefused);
  // Has no dependency list on purpose: it runs after every render. Without it the listener would
  // go on calling the callback of the render in which it subscribed.
  useEffect(() => {
    refused.current = onRefused;
  });
  // Subscribes only while `active`. When `active` turns false or the component unmounts, React
  // runs the returned unsubscribe function and the page can be left normally again.
  useEffect(() => {
    if (!active || !navigation) return;
    return navigation.addListener('beforeRemove', (event) => {
      // The removal has to be cancelled before the callback runs, or the whole live screen would
      // be left instead of the surface closing. `beforeRemove` also fires for removals started in
      // code, so those are refused as well while this is active.
      event.preventDefault();
      refused.current();
    });
  }, [active, navigation]);
}

/** One reading surface on a page of its own; back returns to the listener page. */
export function ListenerMaximizedReadingScaffold({
  controller,
  viewState,
  scroll,
  surface,
  opener,
}: ListenerLiveViewProps & {
  /**
   * Passed separately from `viewState.readingSurface` because here it cannot be null;
   * `ListenerLiveView` has already ruled that out.
   */
  surface: ListenerReadingSurface;
  /** The control that opened the surface, drawn anew as it closes. */
  opener?: React.RefObject<View | null>;
}) {
  const theme = useParloraTheme();
  // Null until the first layout, so the body must cope with one render without a height. After
  // that it is the container's height less 32, the 16 of padding above and below: a container 632
  // high gives 600.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  // The one way out, shared by the arrow, the refused navigation and the escape layer, so all of
  // them lead to the listener page and none leaves the session.
  const back = () => viewState.setReadingSurface(null);
  useRefusedBack(true, back);
  // Drawn in the page's place: focus goes to its heading as it opens, and back to the
  // control that opened it as it closes.
  const view = useRef<View>(null);
  // Permanently active, like the refused back above, because this component is mounted only while
  // a surface is open; unmounting is what ends both.
  useEscapeLayer(true, back, view, opener);

  // A null `transcript` selects the summary. The two transcripts share one test id, as only one
  // can be on screen, and differ in their lines, scroll controller and emphasis, which only the
  // translation gets.
  const body = (
    <MaximizedReadingBody
      feed={controller}
      bodyHeight={bodyHeight}
      summaryScrollController={scroll.summary}
      transcript={
        surface === 'liveSummary'
          ? null
          : surface === 'speakerTranscript'
            ? {
                testID: 'listener-reading-transcript',
                emptyText: SPEAKER_EMPTY_TEXT,
                lines: controller.finalSourceLines,
                interimText: controller.interimSourceText,
                scrollController: scroll.source,
                emphasized: false,
              }
            : {
                testID: 'listener-reading-transcript',
                emptyText: TRANSLATED_EMPTY_TEXT,
                lines: controller.finalLines,
                interimText: controller.interimTranslationText,
                scrollController: scroll.translation,
                emphasized: true,
              }
      }
    />
  );

  return (
    <View
      ref={view}
      testID="listener-reading-view"
      style={[styles.fill, { backgroundColor: theme.parlora.screenBackground }]}
    >
      {/* The shared bar: its title wraps whole, beside the back arrow or under it. */}
      <AppBar
        title={SURFACE_TITLES[surface]}
        leading={
          <Appbar.Action
            {...wholeFocusRing}
            testID="listener-reading-back"
            icon="arrow-left"
            accessibilityLabel="Back to listener session"
            onPress={back}
          />
        }
      />
      <View
        style={[styles.fill, styles.padded]}
        onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height - 32)}
      >
        {body}
      </View>
    </View>
  );
}

/**
 * The vertical `padded` value is also built into the 32 subtracted in the maximised view's
 * `onLayout`; changing one without the other gives the body a wrong height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { padding: 16 },
  gap4: { marginTop: 4 },
  startCard: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttons: { flexDirection: 'row', gap: 12, alignItems: 'center' },
});
