// The host's live control booth and its maximised reading view.
import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useNotifierSelection, type Listenable } from '../../models/change_notifier';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';
import { SelectField } from '../shared/select_field';
import { wrappingLabel } from '../shared/text_wrap';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import type { HostReadingSurface, LiveSessionScreenState } from './dizarivuzer_screen_state';
import {
  hostClockPillText,
  hostHealthVisual,
  hostMetricPills,
  hostMicPillText,
  resolveHostHealthKind,
  type HostMetricPill,
} from './host_health';
import { hostLanguageDisplayName } from './host_session_formatters';
import { LiveScaffold } from './live_scaffold';
import { MaximizedReadingBody } from './maximized_reading_body';
import { NativeLiveSummaryCard } from './native_live_summary_card';
import { SectionHeader } from './section_header';
import { TranscriptCard } from './transcript_card';
import { useEscapeLayer } from '../shared/overlay_host';

/**
 * Draws the host's booth and the full-screen view of one of its surfaces, both from the speaker
 * controller held by the screen state. `hostBoothValues` turns the controller's flags and texts
 * into what may be shown or pressed, and the booth hands the results to its health strip and main
 * button. Session and copy actions go up through callbacks, while the maximised surface and the
 * transcript language are set directly on the screen state and the controller. The scroll
 * controllers belong to the screen state, so the booth and the full-screen view use the same ones.
 */
export const SPEAKER_EMPTY_TEXT = 'Speaker transcript will appear here during the live session.';
export const TRANSLATION_EMPTY_TEXT =
  'Translated live output will appear here after broadcast ingest starts.';

/** The list's height from which the translation window is drawn taller. */
const TALL_LIST_HEIGHT = 760;

/** What the booth derives from the controller at each build. */
export interface HostBoothValues {
  /**
   * Stays true with a session open if availability allows it, so a reader has to test
   * `sessionOpen` first, as `MainButton` does.
   */
  canStart: boolean;
  /**
   * Leaves out the preparing phase, unlike `hostSessionActive` on the screen state.
   */
  sessionOpen: boolean;
  /**
   * As the controller holds it, possibly blank; `HostControlBooth` turns a blank link into null
   * before using it.
   */
  publicLink: string | null;
  /**
   * Trimmed, and empty when there is no session, which hides the copy button.
   */
  joinCode: string;
  /**
   * One final line is enough, as is interim text with more than whitespace in it. It moves a
   * listening session from "Check" to "On air" in the health strip.
   */
  hasTranslatedOutput: boolean;
  hasSourceText: boolean;
  /**
   * False only for the 'transcribe' output; the booth then leaves out the translation window and
   * its language field.
   */
  showsTranslation: boolean;
  /**
   * The opposite of `hostSessionActive`: false while any of preparing, connected or listening
   * holds.
   */
  backAllowed: boolean;
}

/**
 * Computes a fresh snapshot at each call and keeps nothing, so the result is only as current as
 * the render that asked for it. With `isConnected` false and `isListening` true, for example,
 * `sessionOpen` is true and `backAllowed` is false.
 */
export function hostBoothValues(
  controller: BroadcastSpeakerController,
  availability: Pick<SessionAvailabilityDescriptor, 'canStart'>,
  hostStartDialogOpen: boolean,
): HostBoothValues {
  // Either flag is enough, so a session that is connected but not listening still gets the End
  // button.
  const sessionOpen = controller.isConnected || controller.isListening;
  return {
    canStart:
      availability.canStart &&
      !controller.isPreparing &&
      !controller.isEnding &&
      !hostStartDialogOpen,
    sessionOpen,
    publicLink: controller.publicWebUrl,
    joinCode: controller.session?.joinCode.trim() ?? '',
    hasTranslatedOutput: controller.finalLines.length > 0 || controller.interimText.trim() !== '',
    hasSourceText:
      controller.finalSourceLines.length > 0 || controller.interimSourceText.trim() !== '',
    showsTranslation: controller.sessionOutput !== 'transcribe',
    backAllowed: !sessionOpen && !controller.isPreparing,
  };
}

export interface HostBoothActions {
  /**
   * Wired to the main button only while `canStart` holds and no session is open, preparing or
   * ending.
   */
  onStart: () => void;
  onEnd: () => void;
  /**
   * Gets null when the controller has no link or a blank one.
   */
  onShowDetails: (publicLink: string | null) => void;
  /**
   * Gets the trimmed code and is never called with an empty one.
   */
  onCopyJoinCode: (joinCode: string) => void;
  /**
   * Gets the link untrimmed, but never a blank one.
   */
  onCopyPublicLink: (link: string) => void;
}

/**
 * Shows either the controller's notice or the metric pills, never both: a notice takes the place
 * of the whole row until it is null again. The strip's own subscription covers just the notice;
 * the clock and microphone pills subscribe for themselves through `follow`.
 */
function HostHealthStrip({
  controller,
  availability,
  hasTranslatedOutput,
  screen,
}: {
  controller: BroadcastSpeakerController;
  availability: SessionAvailabilityDescriptor;
  hasTranslatedOutput: boolean;
  screen: Pick<LiveSessionScreenState, 'statusClock' | 'statusClockNow'>;
}) {
  const theme = useParloraTheme();
  // The clock ticks each second and the meters change with each chunk: the strip is drawn
  // again only when its notice changes, and its clock and "Mic" figures draw their own texts.
  const notice = useNotifierSelection(
    screen.statusClock,
    () => controller.statusNotice(screen.statusClockNow)?.message ?? null,
  );
  // The time at this draw, used for the pills' first texts; the clock pill reads the time again at
  // each tick.
  const now = screen.statusClockNow;
  // Worked out at each draw of the strip, not at each tick. A listening session with no translated
  // text gives 'check'; once text has arrived, the same session gives 'onAir', provided
  // availability holds and there is no error.
  const kind = resolveHostHealthKind(controller, availability, hasTranslatedOutput);
  const visual = hostHealthVisual(kind, theme);
  // Turns a pill's `follows` mark into the notifier to listen to and the function that makes its
  // text. A new mark in `HostMetricPill` needs a branch here, or its pill changes only when the
  // strip is drawn.
  const follow = (pill: HostMetricPill): FollowedText | null => {
    if (pill.follows === 'clock') {
      return {
        notifier: screen.statusClock,
        // Reads `statusClockNow` inside the function instead of using `now` from above, which
        // would freeze the pill at the time of the strip's last draw.
        text: () => hostClockPillText(controller, screen.statusClockNow),
      };
    }
    if (pill.follows === 'meter') {
      return { notifier: controller.audioMeter, text: () => hostMicPillText(controller) };
    }
    // Pills without a mark, such as the audience count, show the text made with the strip.
    return null;
  };
  const amber = '#b45309';
  // The two warning verdicts use a fixed amber instead of the theme's foreground. It colours the
  // notice icon or the first pill's icon; the texts and the other icons keep the verdict's
  // foreground.
  const healthIconColor = kind === 'starting' || kind === 'check' ? amber : visual.foreground;
  return (
    <View
      testID="host-health-strip"
      accessibilityLabel={`Host health: ${visual.label}`}
      style={[
        styles.strip,
        {
          backgroundColor: visual.background,
          borderColor: withOpacity(visual.foreground, 0.18),
        },
      ]}
    >
      {notice !== null ? (
        <View style={styles.noticeRow}>
          <Icon source={visual.icon} size={20} color={healthIconColor} />
          <Text
            testID="host-health-notice"
            variant="titleSmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.noticeText, { color: visual.foreground }]}
          >
            {notice}
          </Text>
        </View>
      ) : (
        <View style={styles.pills}>
          {hostMetricPills(controller, visual, hasTranslatedOutput, now).map((pill, index) => (
            <View key={index} style={styles.pill} testID={`host-health-pill-${index}`}>
              <Icon
                source={pill.icon}
                size={pill.emphasized ? 20 : 18}
                color={index === 0 ? healthIconColor : visual.foreground}
              />
              <PillText
                text={pill.text}
                follows={follow(pill)}
                variant={pill.emphasized ? 'titleSmall' : 'bodySmall'}
                style={[{ color: visual.foreground }, pill.emphasized ? styles.bold : null]}
              />
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/** A text kept up to date by a notifier between its strip's draws. */
interface FollowedText {
  /**
   * Has to be the notifier that fires when the value behind `text` changes, or the pill goes
   * stale.
   */
  notifier: Listenable;
  /**
   * Has to read live state at each call, not a value captured when the strip was drawn.
   */
  text: () => string;
}

/** A pill's text; one that follows a notifier is drawn again alone when it changes. */
function PillText({
  text,
  follows,
  ...props
}: {
  /**
   * Ignored when `follows` is set; the followed function supplies the text then.
   */
  text: string;
  follows: FollowedText | null;
} & Pick<React.ComponentProps<typeof Text>, 'variant' | 'style'>) {
  // The subscription sits in a component of its own because React hooks can't be called
  // conditionally: `PillText` may branch here, while `FollowingText` runs its hook at every
  // render.
  if (follows) return <FollowingText follows={follows} {...props} />;
  return <Text {...props}>{text}</Text>;
}

function FollowingText({
  follows,
  ...props
}: { follows: FollowedText } & Pick<React.ComponentProps<typeof Text>, 'variant' | 'style'>) {
  // The selected value is the finished string, so readings that round alike select the same text:
  // levels of 0.421 and 0.424 both give "Mic 42%".
  const text = useNotifierSelection(follows.notifier, follows.text);
  return <Text {...props}>{text}</Text>;
}

/** A colour as given with the alpha channel set; colours of other forms come back as they are. */
function withOpacity(colour: string, opacity: number): string {
  // Matches exactly six digits; the three-digit and eight-digit forms fall through and come back
  // unchanged.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    // An opacity of 0.18 gives 45.9, rounded to 46, which is '2e' in hex, so '#b45309' becomes
    // '#b453092e'. The padding matters for small values: 0.02 gives 5, which must be written '05'
    // to keep the colour at eight digits.
    const alpha = Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0');
    return `#${hex[1]}${alpha}`;
  }
  // Matches just the start of the colour, up to the third whole number, so an alpha already there
  // is replaced: 'rgba(10, 20, 30, 0.5)' at 0.18 becomes 'rgba(10, 20, 30, 0.18)'.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(colour);
  if (rgb) return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${opacity})`;
  return colour;
}

/**
 * Picks the label and icon in one chain of tests and the press action in another. Both must rank
 * the states alike, with ending and preparing ahead of an open session, or the button would say
 * one thing and do another.
 */
function MainButton({
  controller,
  values,
  onStart,
  onEnd,
}: {
  controller: BroadcastSpeakerController;
  values: HostBoothValues;
  onStart: () => void;
  onEnd: () => void;
}) {
  const theme = useParloraTheme();
  let label: string;
  let icon: string | null;
  // Tested before `sessionOpen`, because the controller may still count as connected while it is
  // ending, and the label would then offer End again.
  if (controller.isEnding) {
    label = 'Ending live session...';
    // A null icon makes the button draw the spinner instead.
    icon = null;
  } else if (controller.isPreparing) {
    label = 'Starting live session...';
    icon = null;
  } else if (values.sessionOpen) {
    label = 'End live session';
    icon = 'stop-circle';
  } else {
    label = 'Start live session';
    icon = 'play';
  }
  // Left undefined, it also disables the button. That covers the ending and preparing phases, and
  // a closed session that can't start, which still reads "Start live session".
  let action: (() => void) | undefined;
  if (controller.isPreparing || controller.isEnding) action = undefined;
  else if (values.sessionOpen) action = onEnd;
  else if (values.canStart) action = onStart;
  // Follows the open session, not the action, so the error colours stay while the session is
  // ending if it is still connected or listening.
  const errorColours = values.sessionOpen;
  // Start, then End: focus lost as the countdown before it closes comes here.
  const button = useRef<View>(null);
  // The flag is false while the button is disabled and turns true once there is an action to
  // press.
  useFocusTakeOver(button, action !== undefined);
  return (
    <Button
      ref={button}
      testID="host-main-button"
      mode="contained"
      disabled={action === undefined}
      onPress={action}
      icon={
        icon ??
        // The button's label says it is starting: the spinner is a picture, unnamed.
        (() => (
          <ActivityIndicator
            testID="host-main-button-progress"
            size={18}
            color="#ffffff"
            aria-hidden
          />
        ))
      }
      buttonColor={errorColours ? theme.colors.error : undefined}
      textColor={errorColours ? theme.colors.onError : undefined}
      style={[styles.mainButton, errorColours ? { backgroundColor: theme.colors.error } : null]}
      labelStyle={[wrappingLabel, errorColours ? { color: theme.colors.onError } : null]}
    >
      {label}
    </Button>
  );
}

export interface HostControlBoothProps extends HostBoothActions {
  screen: LiveSessionScreenState;
  availability: SessionAvailabilityDescriptor;
  leading?: React.ReactNode;
}

/** The host's booth: transcripts, translation window, live summary, health and controls. */
export function HostControlBooth({
  screen,
  availability,
  leading,
  onStart,
  onEnd,
  onShowDetails,
  onCopyJoinCode,
  onCopyPublicLink,
}: HostControlBoothProps) {
  // Fixed for the life of the screen state, unlike the personal controller, which
  // `replaceController` swaps.
  const controller = screen.speakerController;
  const values = hostBoothValues(controller, availability, screen.hostStartDialogOpen);
  // Zero until the first layout, so the translation window starts at 300 and goes to 360 once the
  // list measures 760 or more.
  const [listHeight, setListHeight] = useState(0);
  // A link of spaces counts as none, which hides its copy button; any other link is passed on
  // untrimmed.
  const publicLink = values.publicLink?.trim() ? values.publicLink : null;
  // Returns a press handler for the given surface. Setting the surface notifies the screen state's
  // listeners, and setting the current one again does nothing.
  const maximize = (surface: HostReadingSurface) => () => screen.setHostReadingSurface(surface);
  const languageOptions = controller.textLanguages.map((code) => ({
    value: code,
    label: hostLanguageDisplayName(code),
  }));

  // The copy buttons appear only when there is something to copy; the details button is there in
  // every state.
  const actions = (
    <>
      {values.joinCode ? (
        <TooltipIconButton
          testID="host-copy-join-code"
          icon="pin"
          tooltip="Copy join code"
          onPress={() => onCopyJoinCode(values.joinCode)}
        />
      ) : null}
      {publicLink ? (
        <TooltipIconButton
          testID="host-copy-public-link"
          icon="link"
          tooltip="Copy public link"
          onPress={() => onCopyPublicLink(publicLink)}
        />
      ) : null}
      <TooltipIconButton
        testID="host-session-details"
        icon="information-outline"
        tooltip="Session details"
        onPress={() => onShowDetails(publicLink)}
      />
    </>
  );

  // The booth reads the controller during render and subscribes to nothing itself, so its owner
  // has to render it again when the controller or the screen state changes. Only the health
  // strip's notice, clock and microphone texts follow notifiers of their own.
  return (
    <LiveScaffold
      title="Live control booth"
      leading={leading}
      actions={actions}
      testID="live-session-screen"
    >
      <ScrollView
        testID="host-booth-list"
        style={styles.fill}
        contentContainerStyle={styles.list}
        onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
      >
        <SectionHeader
          title="Speaker transcript"
          subtitle={values.hasSourceText ? undefined : 'Waiting for source audio'}
          onMaximize={maximize('speakerTranscript')}
          maximizeKey="host-speaker-maximize"
        />
        <TranscriptCard
          testID="host-speaker-transcript"
          title=""
          label="Original language"
          emptyText={SPEAKER_EMPTY_TEXT}
          lines={controller.finalSourceLines}
          interimText={controller.interimSourceText}
          scrollController={screen.sourcePane.controller}
          height={140}
        />
        {values.showsTranslation ? (
          <>
            <View style={styles.translationHeader}>
              <View style={styles.translationTitle}>
                <SectionHeader
                  title="Translation window"
                  onMaximize={maximize('translation')}
                  maximizeKey="host-translation-maximize"
                />
              </View>
              <SelectField
                testID="host-translation-language"
                label="Language"
                dense
                value={controller.selectedTranscriptLanguage}
                options={languageOptions}
                onChange={(code) => controller.setSelectedTranscriptLanguage(code)}
                style={styles.languageField}
              />
            </View>
            <TranscriptCard
              testID="host-translation-transcript"
              title=""
              label={`${hostLanguageDisplayName(controller.selectedTranscriptLanguage)} interpretation`}
              emptyText={TRANSLATION_EMPTY_TEXT}
              lines={controller.finalLines}
              interimText={controller.interimText}
              scrollController={screen.translationPane.controller}
              emphasized
              fixedWindow
              windowLineCount={5}
              height={listHeight >= TALL_LIST_HEIGHT ? 360 : 300}
            />
          </>
        ) : null}
        <NativeLiveSummaryCard
          summary={controller.liveSummary}
          status={controller.liveSummaryStatus}
          message={controller.liveSummaryMessage}
          height={240}
          scrollController={screen.summaryScrollController}
          onMaximize={maximize('liveSummary')}
        />
        <SectionHeader title="Status" />
        <HostHealthStrip
          controller={controller}
          availability={availability}
          hasTranslatedOutput={values.hasTranslatedOutput}
          screen={screen}
        />
        <MainButton controller={controller} values={values} onStart={onStart} onEnd={onEnd} />
        <Button
          testID="host-session-details-button"
          mode="outlined"
          icon="information-outline"
          onPress={() => onShowDetails(publicLink)}
        >
          Session details
        </Button>
      </ScrollView>
    </LiveScaffold>
  );
}

/**
 * The record type makes the compiler ask for a title whenever a surface is added to
 * `HostReadingSurface`.
 */
const SURFACE_TITLES: Record<HostReadingSurface, string> = {
  speakerTranscript: 'Speaker transcript',
  translation: 'Translation',
  liveSummary: 'Live Summary',
};

/** One booth surface over the whole screen; the back arrow returns to the booth. */
export function HostMaximizedReadingView({
  screen,
  surface,
}: {
  screen: LiveSessionScreenState;
  surface: HostReadingSurface;
}) {
  const controller = screen.speakerController;
  // Null until the first layout, so the reading body has to cope with an unknown height on its
  // first draw.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  // Registered for as long as this view is mounted, and does the same as the back arrow: clearing
  // the surface brings the booth back.
  useEscapeLayer(true, () => screen.setHostReadingSurface(null));
  // Uses the same lines and pane scroll controllers as the booth's cards, so both views show the
  // same feed. For the live summary the transcript is null, and the body works from the controller
  // and the summary's scroll controller alone.
  const body = (
    <MaximizedReadingBody
      feed={controller}
      bodyHeight={bodyHeight}
      summaryScrollController={screen.summaryScrollController}
      transcript={
        surface === 'liveSummary'
          ? null
          : surface === 'speakerTranscript'
            ? {
                testID: 'host-maximized-speaker',
                emptyText: SPEAKER_EMPTY_TEXT,
                lines: controller.finalSourceLines,
                interimText: controller.interimSourceText,
                scrollController: screen.sourcePane.controller,
                emphasized: false,
              }
            : {
                testID: 'host-maximized-translation',
                emptyText: TRANSLATION_EMPTY_TEXT,
                lines: controller.finalLines,
                interimText: controller.interimText,
                scrollController: screen.translationPane.controller,
                emphasized: true,
              }
      }
    />
  );
  // The measured view sits inside the padded one, so the height passed on leaves the padding out:
  // 600 outside gives 568 for the body.
  return (
    <LiveScaffold
      title={SURFACE_TITLES[surface]}
      testID="host-maximized-view"
      leading={
        <TooltipIconButton
          testID="host-back-to-controls"
          icon="arrow-left"
          tooltip="Back to controls"
          onPress={() => screen.setHostReadingSurface(null)}
        />
      }
    >
      <View style={styles.maximizedBody}>
        <View
          style={styles.fill}
          onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
        >
          {body}
        </View>
      </View>
    </LiveScaffold>
  );
}

/**
 * The translation header wraps when the list's inner width falls below 408: 160 for the title, 240
 * for the language field and the gap of 8.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  // On a phone the language field takes its own line, wide enough for the longest name.
  translationHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Both may narrow below their widths where the window is narrower still (200% zoom).
  translationTitle: { flexGrow: 1, flexBasis: 160, flexShrink: 1 },
  languageField: { flexGrow: 1, flexBasis: 240, flexShrink: 1, maxWidth: 320 },
  // Steady at 72 while its pills fit one line; a narrow window wraps them and it grows.
  strip: {
    minHeight: 72,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 10,
    rowGap: 8,
    alignItems: 'center',
  },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  bold: { fontWeight: 'bold' },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noticeText: { flex: 1, fontWeight: 'bold' },
  mainButton: { marginTop: 4 },
  maximizedBody: { flex: 1, padding: 16 },
});
