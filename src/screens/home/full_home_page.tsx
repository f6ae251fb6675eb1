// The full flavor's first tab, the operation page: a summary of the run draft, whether it can
// start, the start and edit buttons and the three ways this device can operate.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { isLiteAppVariant, type ParloraFlavorConfig } from '../../app/app_flavor';
import { useParloraTheme } from '../../app/parlora_theme_context';
import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { AppRuntimeDescriptor } from '../../runtime/app_runtime_descriptor';
import { OperationLabels } from '../../runtime/operation_labels';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator, type ScreenNavigator } from '../shared/screen_navigation';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { ActionCard, AvailabilityBanner, SummaryRow } from './home_cards';

/**
 * The codes offered as targets, as a Set for membership tests; hostedTargetLanguageSummary shows
 * other codes as zh-CN.
 */
const TARGET_CODES: ReadonlySet<string> = new Set(OperationLabels.targetLanguageCodes);
const SIGN_IN_FIRST = 'Sign in on the Account tab first.';

/** Hosting and joining need a session token; a personal run needs what the descriptor says. */
export function canOpenCurrentRun(availability: Pick<SessionAvailabilityDescriptor, 'canStart'>) {
  // For hosting and joining the descriptor's canStart is not consulted, so the sign-in decides
  // alone. An unknown mode counts as personal, as it does in openCurrentRun; keep the two in step,
  // or the button's state will not fit the screen it opens.
  const mode = SettingsStore.sessionMode;
  if (mode === 'listener' || mode === 'broadcast_speaker') return SettingsStore.isSignedIn;
  return availability.canStart;
}

/** The audience language names of a hosted draft, target first; not capped. */
export function hostedTargetLanguageSummary(draft: HostedOperationDraft): string {
  const codes: string[] = [];
  // Cleans the entries in their given order. Duplicates are checked after the mapping, so two
  // unknown codes, or an unknown one beside zh-CN, give a single Chinese entry.
  for (const entry of draft.textLanguages) {
    const trimmed = entry.trim();
    const code = TARGET_CODES.has(trimmed) ? trimmed : 'zh-CN';
    if (!codes.includes(code)) codes.push(code);
  }
  // Normalized before the comparison so that both sides use the same codes. With 'fr' as target
  // and zh-CN, es collected, fr is put in front; a target already in the list is not added a
  // second time.
  const target = OperationLabels.normalizedTargetLanguage(draft.targetLanguage);
  if (!codes.includes(target)) codes.unshift(target);
  // map passes the function without its class and adds the index as a second argument, so language
  // must not rely on this or on a second parameter.
  return codes.map(OperationLabels.language).join(', ');
}

/**
 * Takes its languages from a different place for each mode: the listener language, the hosted
 * draft or the personal draft. A listener sees one language, the others a source and its targets,
 * such as 'English -> French, Spanish'.
 */
export function currentLanguageSummary(): string {
  switch (SettingsStore.sessionMode) {
    case 'listener':
      return `Listen in ${OperationLabels.language(SettingsStore.listenerLanguage)}`;
    case 'broadcast_speaker': {
      const draft = SettingsStore.currentHostedDraft;
      return `${OperationLabels.language(draft.sourceLanguage)} -> ${hostedTargetLanguageSummary(draft)}`;
    }
    default: {
      const draft = SettingsStore.currentPersonalDraft;
      return `${OperationLabels.language(draft.sourceLanguage)} -> ${OperationLabels.language(draft.targetLanguage)}`;
    }
  }
}

/**
 * With a blank code and zh-CN as listener language this reads 'No code set | Chinese
 * (Simplified)'.
 */
export function currentJoinSummary(): string {
  const code = SettingsStore.listenerSessionCode.trim() || 'No code set';
  return `${code} | ${OperationLabels.language(SettingsStore.listenerLanguage)}`;
}

/**
 * The branches must match those of openCurrentRun, since this text tells the user which screen the
 * button opens. Unknown modes get the personal label there and here.
 */
function currentRunActionLabel(): string {
  switch (SettingsStore.sessionMode) {
    case 'broadcast_speaker':
      return 'Prepare live session';
    case 'listener':
      return 'Find session';
    default:
      return 'Start personal session';
  }
}

/** Opens the screen of the session mode and waits until it closes. */
export async function openCurrentRun(
  navigator: ScreenNavigator,
  isMounted: () => boolean,
): Promise<void> {
  // Reads the mode from the store and not from a parameter, so a caller has to set it first. Each
  // branch awaits the push, which makes the returned promise last as long as the opened screen.
  switch (SettingsStore.sessionMode) {
    case 'broadcast_speaker':
      await navigator.push('LiveSessionSetup');
      return;
    case 'listener':
      // Both flags are off, so the button opens the list of sessions without asking for an
      // automatic join.
      await navigator.push('ActiveSessions', { privateOnly: false, autoJoin: false });
      return;
    default:
      // Replaces an unknown mode by 'personal' and stores that before the screen opens, so the
      // saved mode agrees with the run about to start.
      SettingsStore.sessionMode = 'personal';
      await SettingsStore.save();
      // The page may have gone while the save was running; pushing a screen then would navigate on
      // behalf of a page the user has left.
      if (!isMounted()) return;
      await navigator.push('LiveSession', {
        autoJoinListener: false,
        autoStartHostSession: false,
        openSavedScheduledSession: false,
      });
  }
}

/**
 * The parent owns the availability and the refresh state, and this page just shows them. The
 * callbacks return nothing, so a parent with async work has to deal with its promise itself.
 */
export interface FullHomePageProps {
  config: ParloraFlavorConfig;
  availability: SessionAvailabilityDescriptor;
  refreshingRuntimeStatus: boolean;
  onRefreshRuntimeStatus: () => void;
  onSignIn: () => void;
  onOpenSettings: () => void;
}

/** The operation page of the full flavor. */
export function FullHomePage({
  config,
  availability,
  refreshingRuntimeStatus,
  onRefreshRuntimeStatus,
  onSignIn,
  onOpenSettings,
}: FullHomePageProps) {
  const theme = useParloraTheme();
  const navigator = useScreenNavigator();
  const mounted = useMountedRef();
  // One run opens at a time, whichever card or button asked for it.
  const once = useOneAtATime();
  // Reads the ref at the time of the call. Passing mounted.current itself would freeze the value
  // from before the awaits.
  const isMounted = () => mounted.current;
  // Built from the settings on each render, as are mode and signedIn below, so the rows show the
  // store as it was at the last render.
  const runtime = AppRuntimeDescriptor.fromSettings();
  const mode = SettingsStore.sessionMode;
  const signedIn = SettingsStore.isSignedIn;

  // Opens the run if the editor closes with exactly true. Leaving by the back button stops here
  // and the user stays on this page. openCurrentRun reads the mode again, so a mode changed in the
  // editor decides which screen follows.
  const editCurrentRun = async (): Promise<void> => {
    const result = await navigator.push('OperationParameters');
    if (!mounted.current) return;
    if (result === true) await openCurrentRun(navigator, isMounted);
  };

  // Stores the mode before opening, because openCurrentRun takes it from the store. The choice is
  // saved first, so it remains the current mode after the user comes back from the opened screen.
  const selectModeAndOpen = async (next: string): Promise<void> => {
    SettingsStore.sessionMode = next;
    await SettingsStore.save();
    if (!mounted.current) return;
    await openCurrentRun(navigator, isMounted);
  };

  const cardStyle = {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
  // Null outside hosting, which both skips reading the hosted draft and hides the session name and
  // web listener rows below.
  const hosted = mode === 'broadcast_speaker' ? SettingsStore.currentHostedDraft : null;

  // The same callback also serves the availability banner, and busy follows the parent's refresh
  // state, so both places show one refresh.
  const refresh = (
    <TooltipIconButton
      testID="home-refresh-status"
      tooltip="Refresh managed runtime status"
      icon="refresh"
      busy={refreshingRuntimeStatus}
      onPress={onRefreshRuntimeStatus}
    />
  );

  // Start, edit, the banner's join edit and the mode cards all run through once, which keeps a
  // double tap or a second button from opening another screen while one is being opened. The start
  // button follows canOpenCurrentRun, whereas the host and listener cards follow the sign-in. The
  // personal card is enabled regardless of both and leaves it to the live session screen to deal
  // with a run that cannot start. void marks the promises as deliberately not awaited, since the
  // press handlers have no use for them.
  return (
    <ScreenScaffold
      title={config.primaryTabLabel}
      actions={refresh}
      showBack={false}
      testID="home-screen"
    >
      <Card mode="outlined" style={cardStyle}>
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" accessibilityRole="header">
            Choose operation
          </Text>
          <Text variant="bodyMedium">
            Choose how this device will operate. Saved templates and app defaults live in Settings;
            values here define the draft for the next run or join flow.
          </Text>
        </Card.Content>
      </Card>

      <Card mode="outlined" style={cardStyle} testID="home-run-draft">
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" accessibilityRole="header">
            Run draft
          </Text>
          <Text variant="bodySmall">
            These values will be used for the next run. Save changes in the draft editor before you
            start or join.
          </Text>
          <View>
            <SummaryRow
              label="Operation"
              value={SettingsStore.sessionModeLabel}
              testID="home-row-operation"
            />
            {mode === 'listener' ? (
              <SummaryRow label="Join" value={currentJoinSummary()} testID="home-row-join" />
            ) : (
              <SummaryRow
                label="Context"
                value={SettingsStore.interpretationContextLabel}
                testID="home-row-context"
              />
            )}
            <SummaryRow
              label="AI path"
              value={`${runtime.aiSourceShortLabel} | ${SettingsStore.interpretationModeLabel}`}
              testID="home-row-ai-path"
            />
            <SummaryRow
              label="Languages"
              value={currentLanguageSummary()}
              testID="home-row-languages"
            />
            <SummaryRow label="Output" value={runtime.outputLabel} testID="home-row-output" />
            {hosted ? (
              <>
                <SummaryRow
                  label="Session name"
                  value={hosted.sessionName}
                  testID="home-row-session-name"
                />
                <SummaryRow
                  label="Web listeners"
                  value={hosted.publicWebEnabled ? 'Allowed' : 'Off by default'}
                  testID="home-row-web-listeners"
                />
              </>
            ) : null}
            {mode === 'listener' ? (
              <SummaryRow
                label="Session code"
                value={SettingsStore.listenerSessionCode.trim() || 'Not set'}
                testID="home-row-session-code"
              />
            ) : null}
            <SummaryRow label="Account" value={runtime.accountLabel} testID="home-row-account" />
          </View>
          <AvailabilityBanner
            availability={availability}
            refreshing={refreshingRuntimeStatus}
            onSignIn={onSignIn}
            onEditJoinFlow={() => void once(editCurrentRun)}
            onOpenSettings={onOpenSettings}
            onRefreshStatus={onRefreshRuntimeStatus}
          />
          <View style={styles.buttons}>
            <Button
              testID="home-start-run"
              mode="contained"
              icon="play"
              disabled={!canOpenCurrentRun(availability)}
              onPress={() => void once(() => openCurrentRun(navigator, isMounted))}
              style={styles.button}
            >
              {currentRunActionLabel()}
            </Button>
            <Button
              testID="home-edit-run"
              mode="outlined"
              icon="pencil"
              onPress={() => void once(editCurrentRun)}
              style={styles.button}
            >
              {mode === 'listener' ? 'Edit join flow' : 'Edit run draft'}
            </Button>
          </View>
        </Card.Content>
      </Card>

      <ActionCard
        testID="home-mode-broadcast"
        icon="bullhorn"
        title="Start a live session"
        subtitle="Set session name, languages, and web listener options for this run."
        enabled={signedIn}
        selected={mode === 'broadcast_speaker'}
        disabledSubtitle={SIGN_IN_FIRST}
        onTap={() => void once(() => selectModeAndOpen('broadcast_speaker'))}
      />
      <ActionCard
        testID="home-mode-listener"
        icon="account-group"
        title="View active sessions"
        subtitle="Browse joinable live sessions and join as a listener."
        enabled={signedIn}
        selected={mode === 'listener'}
        disabledSubtitle={SIGN_IN_FIRST}
        onTap={() => void once(() => selectModeAndOpen('listener'))}
      />
      <ActionCard
        testID="home-mode-personal"
        icon="account-voice"
        title="Personal session"
        subtitle={
          isLiteAppVariant()
            ? 'Run managed transcript-based interpretation for this device.'
            : 'Run interpretation locally on this device.'
        }
        enabled
        selected={mode === 'personal'}
        onTap={() => void once(() => selectModeAndOpen('personal'))}
      />
    </ScreenScaffold>
  );
}

/**
 * The button row wraps, so on a narrow screen the edit button moves below the start button instead
 * of being squeezed.
 */
const styles = StyleSheet.create({
  cardContent: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A label longer than the card is wide wraps inside its button.
  button: { maxWidth: '100%' },
});
