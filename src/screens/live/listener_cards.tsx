// The listener view's cards (transcripts, listener and audio status, catch-up) and the
// buffered-audio card with the segment length controls of the personal and hosted views.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { ParloraTheme } from '../../app/parlora_theme';
import { useParloraTheme } from '../../app/parlora_theme_context';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { BroadcastListenerController } from '../../session/broadcast_listener_controller';
import { SettingsStore } from '../../settings/settings_store';
import { AnnouncedResult } from '../shared/announced_result';
import { RowWithEnd } from '../shared/row_with_end';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import { LevelBar } from './level_bar';
import { formatBytes } from './live_formatters';
import { TranscriptLiveRegion } from '../shared/transcript_live_region';
import { StepSlider } from '../shared/step_slider';
import { TranscriptScrollPane } from './transcript_card';
import type { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/** Background and text colour of a card in one of its three states. */
export interface CardTone {
  background: string;
  foreground: string;
}

/**
 * Pairs each background with its matching "on" colour, so a text or icon drawn in `foreground`
 * stays readable in light and dark themes. Keep the two from the same pair when changing a tone.
 */
export function attentionTone(theme: ParloraTheme): CardTone {
  return { background: theme.colors.errorContainer, foreground: theme.colors.onErrorContainer };
}

export function activeTone(theme: ParloraTheme): CardTone {
  return {
    background: theme.colors.primaryContainer,
    foreground: theme.colors.onPrimaryContainer,
  };
}

/**
 * The same `elevation.level5` is the track colour of the buffered audio bar, so a change of shade
 * here does not reach that bar.
 */
export function neutralTone(theme: ParloraTheme): CardTone {
  return { background: theme.colors.elevation.level5, foreground: theme.colors.onSurface };
}

/**
 * A hook, since it reads the theme from context: call it unconditionally at the top of a
 * component. `useListenerCardStyle` reads the same three theme values on its own, so the outlined
 * cards look alike only while both agree.
 */
function useOutlinedCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

// -----------------------------------------------------------------------------------------

export interface ListenerTranscriptCardProps {
  /**
   * Becomes part of every test id of the card, as in `listener-${cardId}-toggle`, so two cards on
   * one page need different ids.
   */
  cardId: string;
  title: string;
  emptyText: string;
  /**
   * Settled lines; `interimText` holds the text still in progress and is an empty string when
   * there is none. Either one is enough to replace the empty text with the scroll pane.
   */
  lines: readonly string[];
  interimText: string;
  /**
   * Owned by the caller. Folding the card unmounts the scroll pane, while this object lives on and
   * is handed to the new pane when the card opens again.
   */
  scrollController: TranscriptScrollController;
  /**
   * The card keeps no fold state of its own: `onToggle` only asks, and nothing moves until the
   * caller passes the new value.
   */
  expanded: boolean;
  onToggle: () => void;
  onMaximize: () => void;
  /** Given the view around the maximize button: focus goes back to it as the full page closes. */
  maximizeRef?: React.Ref<View>;
  /**
   * Picks the header icon and also has the pane emphasize its text; it does not change which lines
   * are shown.
   */
  isTranslation: boolean;
  /**
   * Applies to the empty text as well as to the transcript, so the cards below do not jump when
   * the first line arrives.
   */
  bodyHeight: number;
}

/** A transcript pane that folds to its header; its body keeps one fixed height. */
export function ListenerTranscriptCard({
  cardId,
  title,
  emptyText,
  lines,
  interimText,
  scrollController,
  expanded,
  onToggle,
  onMaximize,
  maximizeRef,
  isTranslation,
  bodyHeight,
}: ListenerTranscriptCardProps) {
  const theme = useParloraTheme();
  const cardStyle = useOutlinedCardStyle();
  // `interimText` is compared without trimming, so a text of spaces alone already counts as text
  // and shows the pane.
  const hasText = lines.length > 0 || interimText !== '';
  // The header area and the chevron button both call `onToggle`. They are siblings, so one press
  // reaches one of them; nested, a press could toggle twice and the card would end as it began.
  return (
    <Card testID={`listener-${cardId}-card`} mode="outlined" style={cardStyle}>
      {/* The header toggles the card; its buttons sit beside it, never inside it. */}
      <View style={[styles.row, styles.transcriptHeader]}>
        <TouchableRipple
          testID={`listener-${cardId}-header`}
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={onToggle}
          style={styles.fill}
        >
          <View style={styles.row}>
            <Icon
              source={isTranslation ? 'translate' : 'account-voice'}
              size={22}
              color={theme.colors.onSurfaceVariant}
            />
            <Text variant="titleMedium" style={styles.headerTitle}>
              {title}
            </Text>
          </View>
        </TouchableRipple>
        <TooltipIconButton
          testID={`listener-${cardId}-toggle`}
          icon={expanded ? 'chevron-up' : 'chevron-down'}
          tooltip={expanded ? `Shrink ${title}` : `Expand ${title}`}
          onPress={onToggle}
          style={styles.compactButton}
        />
        <View ref={maximizeRef} testID={`listener-${cardId}-maximize-place`}>
          <TooltipIconButton
            testID={`listener-${cardId}-maximize`}
            icon="fullscreen"
            tooltip={`Maximize ${title}`}
            onPress={onMaximize}
            style={styles.compactButton}
          />
        </View>
      </View>
      {expanded ? (
        <View>
          <Divider />
          <TranscriptLiveRegion
            label={title}
            testID={`listener-${cardId}-body`}
            style={[styles.body, { height: bodyHeight }]}
          >
            {hasText ? (
              <TranscriptScrollPane
                lines={lines}
                interimText={interimText}
                emphasized={isTranslation}
                scrollController={scrollController}
              />
            ) : (
              <View style={styles.centered}>
                <Text variant="bodyLarge" style={styles.centeredText}>
                  {emptyText}
                </Text>
              </View>
            )}
          </TranscriptLiveRegion>
        </View>
      ) : null}
    </Card>
  );
}

// -----------------------------------------------------------------------------------------

/** The listener pages' card colours and corners. */
export function useListenerCardStyle() {
  // The exported counterpart of `useOutlinedCardStyle`, for cards drawn outside this module;
  // `LabelValueCard` uses it here.
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/** A titled card with one value under its title (`${testID}-value`). */
export function LabelValueCard({
  title,
  value,
  testID,
}: {
  title: string;
  value: string;
  testID: string;
}) {
  const cardStyle = useListenerCardStyle();
  return (
    <Card testID={testID} mode="outlined" style={cardStyle}>
      <View style={styles.padded}>
        <Text variant="titleMedium">{title}</Text>
        <Text testID={`${testID}-value`} variant="bodyLarge" style={styles.gap4}>
          {value}
        </Text>
      </View>
    </Card>
  );
}

/** A filled card with a title over a body text, in the given tone. */
export function ToneCard({
  tone,
  title,
  body,
  icon,
  testID,
}: {
  tone: CardTone;
  title: string;
  body: string;
  /**
   * Without an icon the left margin of the texts is dropped too, so they start at the card's
   * padding.
   */
  icon?: string;
  testID?: string;
}) {
  // The title doubles as the accessibility label of the whole card, so a title has to make sense
  // when heard without the body.
  return (
    <View
      testID={testID}
      accessibilityLabel={title}
      style={[styles.toneCard, { backgroundColor: tone.background }]}
    >
      <View style={styles.row}>
        {icon ? <Icon source={icon} size={24} color={tone.foreground} /> : null}
        <View style={[styles.fill, icon ? styles.afterIcon : null]}>
          <Text variant="titleMedium" style={{ color: tone.foreground }}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.toneBody, { color: tone.foreground }]}>
            {body}
          </Text>
        </View>
      </View>
    </View>
  );
}

export interface ListenerStatusTexts {
  title: string;
  body: string;
  /**
   * Drives the colours through `toneFor`, and in `ListenerStatusView` also how the change is
   * announced. Joining and ready are both `neutral`; only the title tells them apart.
   */
  kind: 'attention' | 'connected' | 'neutral';
}

/** Title, body and state of the listener status card. */
export function listenerStatusTexts(
  controller: Pick<
    BroadcastListenerController,
    'errorMessage' | 'isJoining' | 'isConnected' | 'statusMessage'
  >,
  availability: Pick<SessionAvailabilityDescriptor, 'canStart' | 'message'>,
  wording: { prefix: string; joiningWord: string; notReady: string } = {
    prefix: 'Listener',
    joiningWord: 'Joining',
    notReady: 'Listener mode is not ready.',
  },
): ListenerStatusTexts {
  // Null and a message of spaces alone both become an empty string and count as no error. The
  // trimmed text is what is shown, so "  Lost.  " reads "Lost.".
  const error = (controller.errorMessage ?? '').trim();
  // Not being able to start matters only before a join. While joining or connected, `canStart` may
  // well be false, and without the other two checks a working session would read as needing
  // attention.
  const blocked = !availability.canStart && !controller.isJoining && !controller.isConnected;
  const attention = error !== '' || blocked;
  let state: string;
  // The order is the priority: attention hides a live connection, and connected wins over joining
  // if both flags are set. With `isConnected` true and an error of "Lost.", the state is "Needs
  // attention".
  if (attention) state = 'Needs attention';
  else if (controller.isConnected) state = 'Connected';
  else if (controller.isJoining) state = wording.joiningWord;
  else state = 'Ready';
  let body: string;
  // Follows the same priority as the state, so title and body cannot disagree: first the error,
  // then the reason for being blocked, then the controller's own status. `||` rather than `??`
  // lets an empty message fall back to `notReady` as null does.
  if (error !== '') body = error;
  else if (blocked) body = availability.message || wording.notReady;
  else body = controller.statusMessage;
  // `kind` repeats the choice made for `state` without the words, so callers can pick colours
  // while the wording varies. A verification flow reads "Verification status: Running" and still
  // gets the `neutral` kind.
  return {
    title: `${wording.prefix} status: ${state}`,
    body,
    kind: attention ? 'attention' : controller.isConnected ? 'connected' : 'neutral',
  };
}

/**
 * Anything that is not attention or connected falls through to neutral, so a kind added to the
 * union later would compile here and silently get the neutral colours.
 */
export function toneFor(kind: ListenerStatusTexts['kind'], theme: ParloraTheme): CardTone {
  if (kind === 'attention') return attentionTone(theme);
  if (kind === 'connected') return activeTone(theme);
  return neutralTone(theme);
}

/** The listener's join and connection state, or what blocks joining. */
export function ListenerStatusCard({
  controller,
  availability,
}: {
  controller: BroadcastListenerController;
  availability: SessionAvailabilityDescriptor;
}) {
  // Works out the texts anew at each draw and subscribes to nothing, so a change in the controller
  // shows up only when the parent draws again.
  return (
    <ListenerStatusView
      status={listenerStatusTexts(controller, availability)}
      joining={controller.isJoining}
    />
  );
}

/**
 * The status card, read out as it changes (what blocks joining at once). An outcome (a
 * refused join, the session's end) is brought into view; the steps of joining are not,
 * as the person waits by the join button.
 */
export function ListenerStatusView({
  status,
  joining,
}: {
  status: ListenerStatusTexts;
  /**
   * Passed apart from `status`, because joining and ready share the `neutral` kind and the view
   * has to treat them differently.
   */
  joining: boolean;
}) {
  const theme = useParloraTheme();
  // The key joins title and body, so a change in either one counts as a new result, while a redraw
  // with equal texts does not. Scrolling is held back for joining and connected; a neutral status
  // without joining, such as the one after a session ends, is brought into view.
  return (
    <AnnouncedResult
      resultKey={`${status.title}\n${status.body}`}
      failure={status.kind === 'attention'}
      bringIntoView={!joining && status.kind !== 'connected'}
      keepFocusInSight
    >
      <ToneCard
        testID="listener-status-card"
        tone={toneFor(status.kind, theme)}
        title={status.title}
        body={status.body}
      />
    </AnnouncedResult>
  );
}

// -----------------------------------------------------------------------------------------

/** The state of the translated audio for the listener. */
export function AudioStatusCard({
  message,
  code,
  audioActive,
}: {
  message: string;
  /**
   * Null is allowed and, like any code not compared below, gives the neutral tone and "Waiting"
   * while the sound is on.
   */
  code: string | null;
  /**
   * False replaces both the state word and the message, whatever the code says.
   */
  audioActive: boolean;
}) {
  const theme = useParloraTheme();
  // Blocked and failed playback look the same here; what sets them apart for the listener is the
  // `message` passed in.
  const attention = code === 'audio_playback_blocked' || code === 'audio_playback_failed';
  const playing = code === 'audio_playback_playing';
  let state: string;
  // Sound off is tested first, so `audio_playback_failed` with `audioActive` false is titled "Text
  // only" although its colours and icon are those of a problem.
  if (!audioActive) state = 'Text only';
  else if (attention) state = 'Needs attention';
  else if (playing) state = 'Playing';
  else state = 'Waiting';
  // The colours follow the code alone, also when the sound is off.
  const tone = attention ? attentionTone(theme) : playing ? activeTone(theme) : neutralTone(theme);
  // The icon follows the code in the same order as the tone, so a new code needs its case in both
  // places.
  const icon = attention ? 'volume-off' : playing ? 'volume-high' : 'volume-low';
  return (
    <ToneCard
      testID="listener-audio-status-card"
      tone={tone}
      icon={icon}
      title={`Audio status: ${state}`}
      body={audioActive ? message : 'This session is text only.'}
    />
  );
}

// -----------------------------------------------------------------------------------------

export const CATCH_UP_RATES: readonly number[] = Object.freeze([1.0, 1.25, 1.5]);

/** "1.0x", "1.25x", "1.5x": the shortest decimal form with at least one decimal. */
export function catchUpRateLabel(rate: number): string {
  // `String(1.0)` is "1", which has no point and becomes "1.0x", while 1.25 already has one and
  // becomes "1.25x". The label is also the chip's key and part of its test id, so a new format
  // changes those too.
  const text = String(rate);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

/** What the listener missed while it replays: progress, the text heard, speed and the way out. */
export function NativeCatchUpCard({ controller }: { controller: BroadcastListenerController }) {
  const theme = useParloraTheme();
  const foreground = theme.colors.onSecondaryContainer;
  // Whole segments still waiting as audio. At 0 the card stands for text alone: a different title,
  // a fixed line in place of the remaining time, and no rate chips, since there is nothing to
  // speed up.
  const queued = controller.catchUpSegmentCount;
  // Trimmed below only to decide whether to show it; the text itself is drawn as stored, with its
  // spaces.
  const text = controller.catchUpText;
  // The jump button is drawn in both cases, so the listener can leave the catch-up even when no
  // audio is queued. The handlers call through `controller`, which keeps `this` bound to it.
  return (
    <View
      testID="listener-catch-up-card"
      style={[styles.toneCard, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <View style={[styles.row, styles.wrapRow]}>
        <Icon source="equalizer" size={24} color={foreground} />
        <View style={[styles.fill, styles.afterIcon, styles.wrapRowText]}>
          <Text variant="titleMedium" style={{ color: foreground }}>
            {queued < 1 ? 'What you missed' : 'Playing what you missed'}
          </Text>
          <Text
            testID="listener-catch-up-remaining"
            variant="bodyMedium"
            style={{ color: foreground }}
          >
            {queued < 1 ? 'Recent translated text loaded.' : controller.catchUpAudioRemainingLabel}
          </Text>
        </View>
        <Button
          testID="listener-catch-up-jump-to-live"
          mode="contained-tonal"
          icon="skip-next"
          onPress={() => controller.goLive()}
        >
          Jump to live
        </Button>
      </View>
      {text.trim() !== '' ? (
        <Text
          testID="listener-catch-up-text"
          variant="bodyMedium"
          style={[styles.catchUpText, { color: foreground }]}
        >
          {text}
        </Text>
      ) : null}
      {queued > 0 ? (
        <View style={styles.chips}>
          {CATCH_UP_RATES.map((rate) => {
            const label = catchUpRateLabel(rate);
            // Compared with a tolerance because rates are floating point: 1.2505 still selects
            // 1.25x. The rates lie 0.25 apart, so at most one chip matches, and a rate such as 1.3
            // selects none.
            const selected = Math.abs(controller.catchUpPlaybackRate - rate) < 0.001;
            // The selected state is also passed as `accessibilityState`, so it is available to a
            // screen reader and not just as a check mark.
            return (
              <Chip
                key={label}
                testID={`listener-catch-up-rate-${label}`}
                mode="outlined"
                selected={selected}
                showSelectedCheck
                accessibilityState={{ selected }}
                onPress={() => controller.setCatchUpPlaybackRate(rate)}
              >
                {label}
              </Chip>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

// -----------------------------------------------------------------------------------------

export interface BufferedAudioControlCardProps {
  /**
   * Formatted here and put in front of `stateLabel`: 2048 with "waiting to send" reads "2.0 KB
   * waiting to send", so the label has to continue that phrase.
   */
  bufferedBytes: number;
  stateLabel: string;
  detail?: string | null;
  /**
   * A fraction where 1 is full. `LevelBar` clamps it, so callers may pass more than 1, as when
   * more audio waits than one segment holds.
   */
  progress: number;
  barColor: string;
  /** Whole seconds; `persist` is false while dragging and true when let go. */
  onMinimumChanged: (seconds: number, persist: boolean) => void;
  /**
   * There is no `persist` flag, as with the minimum: each press is a finished step of one second
   * and is reported once.
   */
  onMaximumChanged: (seconds: number) => void;
}

/**
 * Upper limit for the longer button only; the minimum slider has its own range of 1 to 20.
 */
const MAX_SEGMENT_SECONDS = 30;

/** How much audio waits, and the segment length controls of the personal draft. */
export function BufferedAudioControlCard({
  bufferedBytes,
  stateLabel,
  detail,
  progress,
  barColor,
  onMinimumChanged,
  onMaximumChanged,
}: BufferedAudioControlCardProps) {
  const theme = useParloraTheme();
  const cardStyle = useOutlinedCardStyle();
  // Read from the store at each draw, without a subscription. The callbacks only report the wanted
  // value, so a new length appears once the caller has stored it and this card is drawn again.
  const draft = SettingsStore.currentPersonalDraft;
  const min = draft.minCommitBeforePauseSeconds;
  const max = draft.commitIntervalSeconds;
  // The slider has 19 divisions over 1 to 20, one second each, and its values are rounded before
  // they are reported, so callers get whole numbers. The shorter button is off unless `min < max`,
  // which keeps a press from taking the maximum below the minimum: at 5 and 6 it still works and
  // gives 5, at 5 and 5 it is disabled.
  return (
    <Card testID="buffered-audio-card" mode="outlined" style={cardStyle}>
      <View style={styles.padded}>
        <Text variant="titleMedium">Buffered audio</Text>
        <Text testID="buffered-audio-state" variant="bodyMedium" style={styles.gap4}>
          {`${formatBytes(bufferedBytes)} ${stateLabel}`}
        </Text>
        {detail ? (
          <Text testID="buffered-audio-detail" variant="bodySmall" style={styles.gap4}>
            {detail}
          </Text>
        ) : null}
        <LevelBar
          testID="buffered-audio-progress"
          label="Buffered audio"
          progress={progress}
          color={barColor}
          trackColor={theme.colors.elevation.level5}
        />
        <Text variant="bodyMedium" style={styles.gap12}>
          {`Minimum segment: ${min}s`}
        </Text>
        <StepSlider
          testID="buffered-audio-minimum"
          label="Minimum segment"
          min={1}
          max={20}
          divisions={19}
          value={min}
          valueLabel={`${min}s`}
          onChange={(value) => onMinimumChanged(Math.round(value), false)}
          onChangeEnd={(value) => onMinimumChanged(Math.round(value), true)}
        />
        <RowWithEnd
          end={
            <>
              <TooltipIconButton
                testID="buffered-audio-maximum-shorter"
                mode="outlined"
                icon="minus"
                tooltip="Shorter maximum segment"
                disabled={!(min < max)}
                onPress={() => onMaximumChanged(max - 1)}
              />
              <TooltipIconButton
                testID="buffered-audio-maximum-longer"
                mode="contained-tonal"
                icon="plus"
                tooltip="Longer maximum segment"
                disabled={!(max < MAX_SEGMENT_SECONDS)}
                onPress={() => onMaximumChanged(max + 1)}
              />
            </>
          }
        >
          <Text variant="bodyMedium">{`Maximum segment: ${max}s`}</Text>
        </RowWithEnd>
        <Text variant="bodySmall" style={styles.gap4}>
          Minimum controls pause-triggered commits. Maximum is the fallback segment length.
        </Text>
      </View>
    </Card>
  );
}

/**
 * Shared by all cards here, so a change to `row`, `fill` or `padded` moves several at once.
 * `wrapRow` and `wrapRowText` work as a pair: the minimum width of 120 stops the texts from
 * shrinking further, and that is what pushes the button onto the next line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // On a narrow window the row's button goes under its texts instead of off the edge.
  wrapRow: { flexWrap: 'wrap', rowGap: 8 },
  wrapRowText: { minWidth: 120 },
  transcriptHeader: { paddingLeft: 16, paddingRight: 4 },
  headerTitle: { flex: 1, marginLeft: 12 },
  compactButton: { margin: 0 },
  body: { padding: 16 },
  centered: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  centeredText: { textAlign: 'center' },
  toneCard: { borderRadius: 20, padding: 16 },
  afterIcon: { marginLeft: 12 },
  toneBody: { marginTop: 4 },
  catchUpText: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  padded: { padding: 16 },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12 },
});

/**
 * Join and Leave stand in for each other: the one that can act takes the focus the other
 * loses as it is disabled. Returns the refs for the two buttons.
 */
export function useJoinLeaveFocus(canJoin: boolean, canLeave: boolean) {
  // Both refs must be attached to the views around the buttons, or there is nothing for the focus
  // to move to.
  const joinButton = useRef<View>(null);
  const leaveButton = useRef<View>(null);
  // Each button watches its own flag. When a join goes through, `canJoin` turns false and
  // `canLeave` true, so Leave takes the focus; leaving reverses it. Both hooks run at every draw,
  // as React requires, whichever button can act.
  useFocusTakeOver(joinButton, canJoin);
  useFocusTakeOver(leaveButton, canLeave);
  return { joinButton, leaveButton };
}
