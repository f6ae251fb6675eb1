/*
 * Draws the cards a guest meets around listening: the session's state, the form for joining, and
 * the offer of an account. The status and join cards subscribe to the object they are given and
 * work out what to show from its current fields at each render, keeping no state of their own.
 * Input goes the other way: a language choice is set on the join card's source, while the name and
 * the join itself go to the caller through callbacks. The source's join-in-flight flag then comes
 * back to lock the form while an attempt runs.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { useListenable } from '../../models/change_notifier';
import type { PublicJoinCardSource } from '../../web_listener/public_join_card_preview';
import type { PublicWebListenerController } from '../../web_listener/public_web_listener_controller';
import { AppTextInput } from '../shared/app_text_input';
import { RadioChipGroup } from '../shared/radio_group';
import { wrapAnywhere, wrappingLabel } from '../shared/text_wrap';
import {
  playerLanguageLabel,
  statusCardHeadline,
  type StatusCardTone,
} from './public_player_rules';

const DEMO_NOTE =
  'Demo mode is active. No backend endpoints are required for this session preview.';
/**
 * Connection codes that bring up the feedback box under the language choice. The match is exact,
 * and other codes leave the box out.
 */
const LANGUAGE_REFUSALS = new Set(['text_language_limit_reached', 'unsupported_language']);

/** The page's state before a session is loaded: "Ready", or "Connection issue" after a failure. */
export function PlayerStatusCard({
  controller,
  demoMode,
}: {
  controller: PublicWebListenerController;
  demoMode: boolean;
}) {
  // The values below are read straight from the controller's properties, so this subscription is
  // what redraws the card when they change.
  useListenable(controller);
  const { colors } = useParloraTheme();
  const error = controller.errorMessage;
  // A null, empty or blank message counts as no error: '  ' trims to '' and the card shows the
  // status message instead. The same flag goes into the headline's choice, so headline and text
  // start from one view of whether something failed.
  const hasError = (error ?? '').trim() !== '';
  const [headline, tone] = statusCardHeadline({
    hasError,
    audioPrompt: controller.shouldPromptAudioEnable,
    connected: controller.isConnected,
    joining: controller.isJoinInFlight,
  });
  // Each tone pairs a background with the text colour that goes on it. The Record type makes the
  // compiler ask for an entry here whenever a tone is added to StatusCardTone.
  const palette: Record<StatusCardTone, [string, string]> = {
    error: [colors.errorContainer, colors.onErrorContainer],
    tertiary: [colors.tertiaryContainer, colors.onTertiaryContainer],
    primary: [colors.primaryContainer, colors.onPrimaryContainer],
    neutral: [colors.surfaceVariant, colors.onSurfaceVariant],
  };
  const [background, foreground] = palette[tone];
  return (
    <Card mode="contained" style={{ backgroundColor: background }} testID="public-status-card">
      <Card.Content style={styles.gap}>
        <Text variant="titleMedium" style={{ color: foreground }} testID="public-status-headline">
          {headline}
        </Text>
        <Text variant="bodyMedium" style={{ color: foreground }} testID="public-status-message">
          {hasError ? error : controller.statusMessage}
        </Text>
        {demoMode ? (
          <Text variant="bodySmall" style={{ color: foreground }} testID="public-status-demo">
            {DEMO_NOTE}
          </Text>
        ) : null}
      </Card.Content>
    </Card>
  );
}

export interface JoinCardProps {
  /** The page's controller, or the card's preview while the controller loads. */
  source: PublicJoinCardSource;
  /**
   * Held by the caller: the field shows this value and reports edits through onNameChange, so the
   * caller has to store each edit and pass it back.
   */
  name: string;
  onNameChange: (name: string) => void;
  /** Runs from inside the tap (or the keyboard's done key). */
  onJoin: () => void;
}

/** The session's name, the language choice, the guest's name and "Continue as guest". */
export function JoinCard({ source, name, onNameChange, onJoin }: JoinCardProps) {
  // Shown before the join only, when notifications are few: it reads its source whole.
  const controller = source;
  useListenable(controller);
  const theme = useParloraTheme();
  const { colors } = theme;
  const detail = controller.detail;
  // A join is under way until the server confirms it (or gives up): no second one.
  const joining = controller.isJoinInFlight;
  // Until the session's detail is in, joining counts as allowed; only a loaded detail that refuses
  // guests disables the name field and the button. The language choice does not look at this and
  // is locked by a join under way alone.
  const guestAllowed = detail === null || detail.guestJoinAllowed;
  const error = controller.errorMessage;
  const languages = controller.activeTextLanguages;
  // The text-only note is left out only when the loaded session has audio and the chosen language
  // has it too. With a null detail, undefined === true is false, so the note shows; with audio in
  // the session but none for the chosen language, !(true && false) shows it as well.
  const audioNote = !(detail?.hasAudio === true && controller.selectedLanguageHasAudio);
  // A null code becomes '', which is not in the set, so the feedback box stays away when there is
  // no code.
  const refusal = LANGUAGE_REFUSALS.has(controller.connectionCode ?? '');
  return (
    <Card mode="contained" testID="public-join-card">
      <Card.Content style={styles.join}>
        <Text variant="titleLarge" role="heading" aria-level={2} testID="public-join-title">
          {detail?.displayName ?? 'Join this session'}
        </Text>
        {(error ?? '').trim() !== '' ? (
          <View
            style={[styles.errorBox, { backgroundColor: colors.errorContainer }]}
            accessibilityRole="alert"
            testID="public-join-error"
          >
            <Text variant="bodyMedium" style={[{ color: colors.onErrorContainer }, wrapAnywhere]}>
              {error}
            </Text>
          </View>
        ) : null}
        <Text variant="titleSmall">Select target language</Text>
        {languages.length === 0 ? (
          <Text variant="bodyMedium" testID="public-no-languages">
            No target languages are available yet.
          </Text>
        ) : (
          <RadioChipGroup
            label="Select target language"
            testIDPrefix="public-language"
            options={languages.map((code) => ({ value: code, label: playerLanguageLabel(code) }))}
            value={controller.selectedLanguage}
            disabled={joining}
            onChange={(code) => controller.setSelectedLanguage(code)}
          />
        )}
        {audioNote ? (
          <View style={styles.note} testID="public-text-only-note">
            <Icon source="text-box-outline" size={18} color={colors.onSurfaceVariant} />
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              This session is text only.
            </Text>
          </View>
        ) : null}
        {refusal ? (
          <View
            style={[styles.feedbackBox, { backgroundColor: colors.errorContainer }]}
            testID="public-join-feedback"
          >
            <Text variant="bodyMedium" style={[{ color: colors.onErrorContainer }, wrapAnywhere]}>
              {error ?? controller.statusMessage}
            </Text>
          </View>
        ) : null}
        <AppTextInput
          testID="public-guest-name"
          label="Your name"
          placeholder="Example: Grace"
          value={name}
          onChangeText={onNameChange}
          returnKeyType="done"
          autoComplete="name"
          onSubmitEditing={onJoin}
          disabled={!guestAllowed || joining}
        />
        <Button
          testID="continue-as-guest"
          mode="contained"
          icon="account"
          loading={joining}
          disabled={joining || !guestAllowed}
          onPress={onJoin}
          style={[styles.fullWidth, { borderRadius: theme.parlora.buttonRadius }]}
          labelStyle={wrappingLabel}
        >
          {joining ? 'Joining...' : 'Continue as guest'}
        </Button>
      </Card.Content>
    </Card>
  );
}

/** After the end of a session a guest listened to: the offer of an account. */
export function PostLiveCard({ onCreateAccount }: { onCreateAccount: () => void }) {
  // The view around the button starts its items at the leading edge, which keeps the button at its
  // own width; placed directly in the card's content it would stretch across.
  return (
    <Card mode="contained" testID="public-post-live-card">
      <Card.Content style={styles.gap}>
        <Text variant="titleMedium" accessibilityRole="header">
          Listen again
        </Text>
        <Text variant="bodyMedium">
          Create a Listener account to continue with the ended-session transcript, summary, and
          replay.
        </Text>
        <View style={styles.start}>
          <Button mode="contained" testID="post-live-create-account" onPress={onCreateAccount}>
            Create account
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 8 },
  join: { gap: 12 },
  errorBox: { borderRadius: 8, padding: 12, alignSelf: 'stretch' },
  feedbackBox: { borderRadius: 12, padding: 12, alignSelf: 'stretch' },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fullWidth: { alignSelf: 'stretch' },
  start: { alignItems: 'flex-start' },
});
