/*
 * Draws the three bottom sheets of the public session player: the choice of where to start, the
 * display settings and the live summary. The sheets hold no state of their own. Visibility and
 * values come in as props and each action goes out through a callback, so a change shows only once
 * the parent passes the new value back. Slider ends and label texts come from the shared player
 * rules, which keeps the sliders within the same limits as the rules' clamps.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import type { PublicListenerStartMode } from '../../web_listener/public_web_listener_modes';
import { BottomSheet } from '../shared/bottom_sheet';
import { ListRow } from '../shared/list_row';
import { StepSlider } from '../shared/step_slider';
import { LiveSummaryPanel } from './public_live_summary_panel';
import {
  MAX_PANE_RATIO,
  MAX_TEXT_SCALE,
  MIN_PANE_RATIO,
  MIN_TEXT_SCALE,
  paneBalanceLabel,
  textSizeLabel,
} from './public_player_rules';

/**
 * Rows appear in this order. Each `mode` is also the row's React key, so no two entries may share
 * one.
 */
const START_CHOICES: readonly {
  title: string;
  subtitle: string;
  icon: string;
  testID: string;
  /**
   * The value handed to `onChoose`; the "Summary" row sends `smartCatchUp`.
   */
  mode: PublicListenerStartMode;
}[] = [
  {
    title: 'From the beginning',
    subtitle: 'Start with the earliest saved content.',
    icon: 'page-first',
    testID: 'guest-start-from-beginning',
    mode: 'fromBeginning',
  },
  {
    title: 'Summary',
    subtitle: 'Catch up with key moments selected from the Live Summary.',
    icon: 'creation-outline',
    testID: 'guest-start-summary',
    mode: 'smartCatchUp',
  },
  {
    title: 'Live',
    subtitle: 'Join what is being said right now.',
    icon: 'radiobox-marked',
    testID: 'guest-start-live',
    mode: 'live',
  },
];

/**
 * Where a guest enters a session that has run for a while. A row's tap calls `onChoose`
 * from inside the tap, so the join it starts may unlock audio playback.
 */
export function GuestStartChoiceSheet({
  visible,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Choosing a row calls this and nothing else. The sheet does not dismiss itself, so the parent
   * has to clear `visible`.
   */
  onChoose: (mode: PublicListenerStartMode) => void;
  onDismiss: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label="This session has been live for a while"
      testID="guest-start-choice"
    >
      <Text variant="titleLarge" accessibilityRole="header">
        This session has been live for a while
      </Text>
      <Text variant="bodyMedium" style={styles.intro}>
        Choose how you want to enter. You can return to live at any time.
      </Text>
      {START_CHOICES.map((choice) => (
        <ListRow
          key={choice.mode}
          testID={choice.testID}
          title={choice.title}
          description={choice.subtitle}
          icon={choice.icon}
          onPress={() => onChoose(choice.mode)}
        />
      ))}
    </BottomSheet>
  );
}

/** Text size and pane balance of the page; every change shows at once. */
export function SessionDisplaySettingsSheet({
  visible,
  onDismiss,
  textScale,
  paneRatio,
  onTextScale,
  onPaneRatio,
  onReset,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Passed to the slider and both labels without clamping, so the parent should keep it within
   * 0.85 to 1.35. Ten divisions over that range come to 0.05 each, which puts the normal size of 1
   * on the third step.
   */
  textScale: number;
  /**
   * The speaker pane's share, from 0.28 to 0.72. Eleven divisions over that range come to 0.04
   * each. Labels show it as a rounded percentage, so 0.72 reads 72%.
   */
  paneRatio: number;
  onTextScale: (scale: number) => void;
  onPaneRatio: (ratio: number) => void;
  /**
   * The sheet knows no default values, so the parent must restore both the text size and the
   * balance here.
   */
  onReset: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      label="Session display"
      testID="session-display-settings"
    >
      <Text variant="titleLarge" accessibilityRole="header">
        Session display
      </Text>
      <Text variant="bodyMedium" style={styles.label} testID="session-text-size-label">
        {textSizeLabel(textScale)}
      </Text>
      <StepSlider
        testID="session-text-size-slider"
        label="Text size"
        min={MIN_TEXT_SCALE}
        max={MAX_TEXT_SCALE}
        divisions={10}
        value={textScale}
        onChange={onTextScale}
        valueLabel={`${Math.round(textScale * 100)}%`}
      />
      <Text variant="bodyMedium" style={styles.label} testID="session-pane-balance-label">
        {paneBalanceLabel(paneRatio)}
      </Text>
      <StepSlider
        testID="session-pane-balance-slider"
        label="Transcript balance"
        min={MIN_PANE_RATIO}
        max={MAX_PANE_RATIO}
        divisions={11}
        value={paneRatio}
        onChange={onPaneRatio}
        valueLabel={`${Math.round(paneRatio * 100)}%`}
      />
      <View style={styles.end}>
        <Button icon="restore" mode="text" onPress={onReset} testID="session-display-reset">
          Reset display
        </Button>
      </View>
    </BottomSheet>
  );
}

/** The live summary over 72% of the screen height, with its maximize button. */
export function LiveSummarySheet({
  visible,
  onDismiss,
  summary,
  status,
  message,
  onMaximize,
}: {
  visible: boolean;
  onDismiss: () => void;
  /**
   * May be null; it goes to the panel as it is, together with `status` and `message`.
   */
  summary: LiveSummarySnapshot | null;
  status: string;
  message: string;
  /**
   * Called from the panel's button. Closing this sheet when the full page opens is left to the
   * parent.
   */
  onMaximize: () => void;
}) {
  // The hook draws the sheet again when the window changes size, so the height follows a rotation.
  // A window 800 high gives 800 * 0.72 - 24 = 552 for the content.
  const { height } = useWindowDimensions();
  // The sheet's own scrolling is turned off because the `ScrollView` inside the fixed-height box
  // does it; a long summary scrolls there and does not stretch the sheet.
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      scrollable={false}
      label="Live Summary"
      testID="live-summary-sheet"
    >
      {/* The handle row takes the rest of the 72%. */}
      <View style={{ height: height * 0.72 - 24 }}>
        <ScrollView contentContainerStyle={styles.summaryScroll}>
          <LiveSummaryPanel
            summary={summary}
            status={status}
            message={message}
            onMaximize={onMaximize}
          />
        </ScrollView>
      </View>
    </BottomSheet>
  );
}

/**
 * The bottom padding belongs to the scrolled content, so it shows as space below the summary once
 * the reader reaches its end.
 */
const styles = StyleSheet.create({
  summaryScroll: { paddingBottom: 16 },
  intro: { marginTop: 4, marginBottom: 8 },
  label: { marginTop: 12 },
  end: { alignItems: 'flex-end', marginTop: 8 },
});
