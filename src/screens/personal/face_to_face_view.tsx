// The two-way conversation view: one panel per language, the upper one turned towards the
// person across the table when face to face, and the controls between them.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { PersonalTranscriptEntry } from '../../session/personal_session_controller';
import { DecorativeIcon } from '../shared/decorative_icon';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { personalStatusColors } from './personal_cards';
import {
  formatPersonalDuration,
  microphonePercent,
  personalSessionDuration,
  personalStatus,
  twoWayParagraphs,
  type PersonalSessionView,
} from './personal_session_formatters';

/**
 * The two accent colours are fixed values, while the panel's other colours come from the theme.
 * Each one reaches its panel as accentColor and paints the header's icon and title; the spoken
 * text keeps the theme's own colours.
 */
const TARGET_ACCENT = '#8A5A44';
const SOURCE_ACCENT = '#2F6F73';

// The newest text keeps three whole lines in view (headlineSmall lines are 32 high): its
// scroller holds no padding of its own, so scrolled to the end its top edge falls between two
// lines. A panel never gets less than its header as drawn (a long language name takes two
// lines in a narrow window), those and one earlier line: on a window too short for both
// panels the view scrolls instead.
const CURRENT_LINES_HEIGHT = 3 * 32;
/**
 * The 16 added here is the paddingVertical of 8 above and below in styles.panelMainBox, which
 * makes 96 + 16 = 112. Change the two together, or the box's minimum no longer leaves three whole
 * lines inside its padding.
 */
const CURRENT_MIN_HEIGHT = CURRENT_LINES_HEIGHT + 16;
/**
 * Used by styles.panel and counted twice in panelMinHeight, once for the top and once for the
 * bottom, so the drawn padding and the computed minimum cannot drift apart.
 */
const PANEL_PADDING = 18;
// The header's one line, until it is drawn.
const HEADER_HEIGHT = 28;
// The earlier lines' border and padding, and one line of them.
const EARLIER_LINE_HEIGHT = 40;

/**
 * Adds up what a panel must show at the least. With a one-line header that is 2 * 18 + 28 + 112 +
 * 40 = 216; a header measured at 56 raises it to 244. The parts are written out by hand, so a new
 * row or padding inside the panel has to be added here too.
 */
function panelMinHeight(headerHeight: number): number {
  return 2 * PANEL_PADDING + headerHeight + CURRENT_MIN_HEIGHT + EARLIER_LINE_HEIGHT;
}

/**
 * The view reports presses through these callbacks and changes nothing itself: the owner acts on
 * them and the outcome returns through the controller and props on a later render. None of them
 * takes an argument, so onTogglePause and onToggleLayout leave it to the owner to know the present
 * state.
 */
export interface FaceToFaceActions {
  onSwapLanguages: () => void;
  onToggleLayout: () => void;
  onTogglePause: () => void;
  onSave: () => void;
  onOpenLiveSummary: () => void;
  onStop: () => void;
  onExit: () => void;
}

export interface FaceToFaceConversationViewProps extends FaceToFaceActions {
  /**
   * Its flags are read afresh on every render and nothing in this view subscribes to changes, so
   * the owner has to render again whenever the controller's state moves.
   */
  controller: PersonalSessionView;
  /**
   * The elapsed time is worked out from this value, and no timer runs here: the clock chip
   * advances when the owner passes a later date.
   */
  now: Date;
  sourceLanguageName: string;
  targetLanguageName: string;
  sourceEntries: readonly PersonalTranscriptEntry[];
  targetEntries: readonly PersonalTranscriptEntry[];
  /**
   * While true, every button in the strip is disabled and Exit reads "Exiting", so a second press
   * cannot start anything during the way out.
   */
  exiting: boolean;
  /**
   * Turns the upper, target-language panel by 180 degrees. The lower, source-language panel stays
   * upright in both layouts.
   */
  faceToFace: boolean;
  /** Shown between the strip and the lower panel (errors, warnings). */
  problem?: React.ReactNode;
}

/**
 * Splits one language's entries into the newest paragraph, drawn large, and the earlier ones,
 * drawn smaller below it. With paragraphs A, B and C, the main area shows C and the history shows
 * A and B on separate lines. Both areas scroll to their end when their content changes size, so
 * text that grows within a paragraph stays in view as well as a new paragraph does.
 */
function FaceToFacePanel({
  title,
  entries,
  waitingText,
  accentColor,
  slotStyle,
  testID,
}: {
  title: string;
  entries: readonly PersonalTranscriptEntry[];
  waitingText: string;
  accentColor: string;
  slotStyle?: StyleProp<ViewStyle>;
  /**
   * Also the stem for the ids inside the panel: "-current" or "-waiting" for the main text, and
   * "-history" for the earlier lines.
   */
  testID: string;
}) {
  const theme = useParloraTheme();
  // Starts from the one-line guess and is replaced by the measured height once the header is laid
  // out, never going below the guess. The measurement feeds the slot's minHeight, which does not
  // alter how the title wraps, so setting it from onLayout settles instead of looping.
  const [headerHeight, setHeaderHeight] = useState(HEADER_HEIGHT);
  // Scrolling happens in onContentSizeChange rather than during render because the new text has to
  // be laid out before its end is known. The jump is not animated, so fast updates do not leave
  // the view trailing behind.
  const mainScroll = useRef<ScrollView>(null);
  const historyScroll = useRef<ScrollView>(null);
  const paragraphs = twoWayParagraphs(entries);
  // An empty string stands for "nothing to show" and selects the waiting text. That covers a panel
  // without paragraphs as well as one whose newest paragraph is still empty.
  const current = paragraphs.length > 0 ? paragraphs[paragraphs.length - 1].text : '';
  // Needs at least two paragraphs, since the last one is already shown as current. The JSX trims
  // the result before testing it, so earlier paragraphs holding nothing but white space do not
  // leave an empty bordered box.
  const history =
    paragraphs.length >= 2
      ? paragraphs
          .slice(0, -1)
          .map((paragraph) => paragraph.text)
          .join('\n')
      : '';
  // The rotation arrives in slotStyle on the outer view, so header, text and scrollers turn as
  // one. A transform does not take part in layout, which is why the minimum height holds for both
  // directions.
  return (
    <View style={[styles.panelSlot, { minHeight: panelMinHeight(headerHeight) }, slotStyle]}>
      <View
        testID={testID}
        role="region"
        aria-label={title}
        style={[styles.panel, { backgroundColor: theme.colors.surface }]}
      >
        <View
          style={styles.panelHeader}
          onLayout={(event) =>
            setHeaderHeight(Math.max(HEADER_HEIGHT, event.nativeEvent.layout.height))
          }
        >
          <DecorativeIcon source="translate" size={18} color={accentColor} />
          {/* A long language name wraps rather than being cut. */}
          <Text
            variant="titleMedium"
            style={[styles.panelTitle, { color: accentColor }]}
            role="heading"
          >
            {title}
          </Text>
        </View>
        {/* A panel that scrolls takes focus, so the keyboard can scroll it too. */}
        <View style={styles.panelMainBox}>
          <ScrollView
            ref={mainScroll}
            focusable
            role="group"
            aria-label={title}
            style={styles.panelMainArea}
            contentContainerStyle={styles.panelMain}
            // Keeps the end of a long paragraph in view.
            onContentSizeChange={() => mainScroll.current?.scrollToEnd({ animated: false })}
          >
            <View aria-live="polite">
              {current !== '' ? (
                <Text
                  variant="headlineSmall"
                  testID={`${testID}-current`}
                  style={[styles.centered, { color: theme.colors.onSurface, fontWeight: '800' }]}
                >
                  {current}
                </Text>
              ) : (
                <Text
                  variant="titleLarge"
                  testID={`${testID}-waiting`}
                  style={[
                    styles.centered,
                    { color: theme.colors.onSurfaceVariant, fontWeight: '500' },
                  ]}
                >
                  {waitingText}
                </Text>
              )}
            </View>
          </ScrollView>
        </View>
        {history.trim() !== '' ? (
          <View style={[styles.history, { borderTopColor: theme.colors.outlineVariant }]}>
            <ScrollView
              ref={historyScroll}
              focusable
              role="group"
              aria-label={`${title}: earlier lines`}
              onContentSizeChange={() => historyScroll.current?.scrollToEnd({ animated: false })}
            >
              <Text
                variant="bodyLarge"
                testID={`${testID}-history`}
                style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}
              >
                {history}
              </Text>
            </ScrollView>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function StatusChip({
  icon,
  label,
  color,
  testID,
}: {
  icon: string;
  label: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={styles.chip} testID={testID}>
      <DecorativeIcon source={icon} size={16} color={color} />
      <Text variant="labelLarge" style={{ color, fontWeight: '700' }}>
        {label}
      </Text>
    </View>
  );
}

/** Everything said or translated in each language, in its own panel. */
export function FaceToFaceConversationView(props: FaceToFaceConversationViewProps) {
  const theme = useParloraTheme();
  // On a phone at 200% zoom the strip packs its controls closer, so its rows leave the panels
  // room.
  const narrow = useNarrowWindow();
  // The remaining props are read from props where they are used, mostly to hand them on to the two
  // panels and the buttons.
  const { controller, exiting, faceToFace } = props;
  const status = personalStatus(controller);
  // An issue takes the theme's error colour directly; the other kinds look theirs up in
  // personalStatusColors, the same source the cards use.
  const statusColor =
    status.kind === 'issue'
      ? theme.colors.error
      : personalStatusColors(theme, status.kind).foreground;
  const active = controller.isActive;
  const stopping = controller.isStopping;
  const canSwap = !exiting && active && !stopping;
  // The same button pauses and resumes, so a paused session must keep it enabled; swapping, above,
  // asks for an active one.
  const canTogglePause = !exiting && (active || controller.isPaused) && !stopping;
  // Being active is not required, so text can still be saved after the session has ended. A save
  // already under way also blocks it, and the strip then draws a spinner in the button's place.
  const canSave =
    !exiting &&
    !controller.isStarting &&
    !stopping &&
    !controller.isSavingHistory &&
    controller.hasSavableContent;
  // Starting counts as stoppable, so a start that takes long can be given up with End.
  const canStop = !exiting && !stopping && (active || controller.isStarting || controller.isPaused);
  // Once the session is over, Exit takes the focus End (or Pause) loses as it is disabled.
  const exit = useRef<View>(null);
  // The condition already holds while the session is stopping, because canStop turns false then,
  // and focus moves as End is disabled rather than after the stop completes. It excludes exiting
  // because Exit is itself disabled at that point and could not hold focus.
  useFocusTakeOver(exit, !canStop && !exiting);
  const muted = theme.colors.onSurfaceVariant;
  const buttonStyle = narrow ? styles.narrowButton : undefined;

  // The panels share the height left over by the strip equally, as both grow from a basis of 0.
  // With one-line headers and the strip at its minimum of 92, an 800-high view gives each (800 -
  // 92) / 2 = 354. Below 2 * 216 + 92 = 524 the minimums win and this outer scroller takes over.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.view}
      alwaysBounceVertical={false}
      testID="personal-two-way-view"
    >
      <FaceToFacePanel
        testID="two-way-target-panel"
        title={props.targetLanguageName}
        entries={props.targetEntries}
        waitingText={`Waiting for ${props.targetLanguageName}.`}
        accentColor={TARGET_ACCENT}
        slotStyle={faceToFace ? styles.rotated : null}
      />
      <View
        style={[
          styles.strip,
          {
            backgroundColor: theme.colors.surfaceVariant,
            borderColor: theme.colors.outlineVariant,
          },
        ]}
      >
        <View style={styles.stripRow}>
          <StatusChip icon={status.icon} label={status.label} color={statusColor} />
          <StatusChip
            icon="clock-outline"
            label={formatPersonalDuration(personalSessionDuration(controller, props.now))}
            color={muted}
          />
          <StatusChip
            icon="microphone"
            label={`${microphonePercent(controller.inputLevel)}%`}
            color={muted}
            testID="two-way-mic"
          />
        </View>
        <View style={[styles.stripRow, narrow ? styles.narrowRow : null]}>
          <TooltipIconButton
            tooltip="Swap languages"
            icon="swap-vertical"
            mode="contained-tonal"
            style={buttonStyle}
            disabled={!canSwap}
            onPress={props.onSwapLanguages}
            testID="two-way-swap"
          />
          <TooltipIconButton
            tooltip={faceToFace ? 'Show both panels same direction' : 'Show panels face to face'}
            icon={faceToFace ? 'view-split-horizontal' : 'flip-to-front'}
            mode="contained-tonal"
            style={buttonStyle}
            disabled={exiting}
            onPress={props.onToggleLayout}
            testID="two-way-layout"
          />
          <TooltipIconButton
            tooltip={controller.isPaused ? 'Resume' : 'Pause'}
            icon={controller.isPaused ? 'play' : 'pause'}
            mode="contained-tonal"
            style={buttonStyle}
            disabled={!canTogglePause}
            onPress={props.onTogglePause}
            testID="two-way-pause"
          />
          {controller.isSavingHistory ? (
            <View style={styles.spinnerBox} aria-label="Saving">
              <ActivityIndicator size={18} />
            </View>
          ) : (
            <TooltipIconButton
              tooltip={controller.historySaved ? 'Saved' : 'Save session'}
              icon={controller.historySaved ? 'content-save-check-outline' : 'content-save-outline'}
              mode="contained-tonal"
              style={buttonStyle}
              disabled={!canSave}
              onPress={props.onSave}
              testID="two-way-save"
            />
          )}
          <TooltipIconButton
            tooltip="Live Summary"
            icon="creation"
            mode="contained-tonal"
            style={buttonStyle}
            disabled={exiting}
            onPress={props.onOpenLiveSummary}
            testID="personal-two-way-live-summary"
          />
          <TooltipIconButton
            tooltip="End session"
            icon="stop"
            mode="contained-tonal"
            style={buttonStyle}
            disabled={!canStop}
            onPress={props.onStop}
            testID="two-way-end"
          />
          <Button
            ref={exit}
            mode="contained-tonal"
            compact={narrow}
            icon={exiting ? undefined : 'close'}
            disabled={exiting}
            onPress={props.onExit}
            testID="two-way-exit"
          >
            {exiting ? 'Exiting' : 'Exit'}
          </Button>
        </View>
        {props.problem}
      </View>
      <FaceToFacePanel
        testID="two-way-source-panel"
        title={props.sourceLanguageName}
        entries={props.sourceEntries}
        waitingText={`Waiting for ${props.sourceLanguageName}.`}
        accentColor={SOURCE_ACCENT}
      />
    </ScrollView>
  );
}

/**
 * The slots must not shrink (flexShrink 0), or a short window would squeeze the panels under their
 * minimum instead of scrolling. Inside a panel the history may shrink and stops at 86, so a long
 * conversation cannot push the newest text out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  view: { flexGrow: 1 },
  panelSlot: { flexGrow: 1, flexShrink: 0, flexBasis: 0 },
  rotated: { transform: [{ rotate: '180deg' }] },
  centered: { textAlign: 'center' },
  panel: { flex: 1, paddingHorizontal: 20, paddingVertical: PANEL_PADDING },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  panelTitle: { flexShrink: 1, textAlign: 'center', fontWeight: '800' },
  // Three lines of the newest text at least; the earlier lines give way first.
  panelMainBox: { flex: 1, minHeight: CURRENT_MIN_HEIGHT, paddingVertical: 8 },
  panelMainArea: { flex: 1, minHeight: CURRENT_LINES_HEIGHT },
  panelMain: { flexGrow: 1, justifyContent: 'center' },
  history: {
    maxHeight: 86,
    flexShrink: 1,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
  },
  strip: {
    minHeight: 92,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 6,
    paddingHorizontal: 8,
    gap: 4,
  },
  stripRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  narrowRow: { gap: 4 },
  narrowButton: { margin: 0 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  spinnerBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
