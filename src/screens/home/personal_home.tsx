/*
 * Renders the personal start page and drives the way from a tapped card to a running session or to
 * the history. A tap passes one shared `once` guard into `openSetup` or `openHistory`, and both
 * first run `ensurePersonalAccount`, which may open sign-in. The setup is a pushed screen whose
 * result decides whether the active session screen follows. As these steps wait on other screens,
 * the mounted ref is read again before the next push.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppStrings } from '../../l10n/app_strings';
import { SettingsStore } from '../../settings/settings_store';
import { personalAccountReady } from '../personal/personal_setup_rules';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { ActionCard } from './home_cards';

/** Pushes the account's personal sessions with the device entries. */
export async function openPersonalSessionHistory(
  navigator: ReturnType<typeof useScreenNavigator>,
): Promise<void> {
  // The caller has to make sure of an account first; nothing here checks for one.
  await navigator.push('SessionHistory', {
    title: 'Personal sessions',
    allowClearDevice: true,
    showFilters: false,
    personalOnly: true,
  });
}

/**
 * The personal flavor's start page: the three session kinds and the recent sessions. Every
 * card needs a real account first; `openSignIn` opens sign-in (and refreshes the server's
 * capabilities after a new sign-in).
 */
export function PersonalHome({ openSignIn }: { openSignIn: () => Promise<void> }) {
  const strings = useAppStrings();
  const navigator = useScreenNavigator();
  const mounted = useMountedRef();
  const once = useOneAtATime();
  // A plain read at render time: a changed draft shows in the selected card only with the next
  // render.
  const mode = SettingsStore.currentPersonalDraft.personalMode;

  // Resolves to true when the account is ready, at once or after one sign-in attempt. Leaving
  // sign-in without an account gives false, and the caller then stops quietly.
  const ensurePersonalAccount = async (): Promise<boolean> => {
    if (personalAccountReady()) return true;
    await openSignIn();
    // Readiness is read again because `openSignIn` resolves with no value, so its end says nothing
    // about success.
    return mounted.current && personalAccountReady();
  };

  const openSetup = async (setupMode: string) => {
    if (!(await ensurePersonalAccount()) || !mounted.current) return;
    // Only a result of exactly true goes on to the session; closing the setup with no result
    // leaves the user here.
    const started = await navigator.push('PersonalSessionSetup', { mode: setupMode });
    if (started !== true || !mounted.current) return;
    // The account state can have changed while the setup screen was open, so it is checked a
    // second time before the session starts.
    if (!(await ensurePersonalAccount()) || !mounted.current) return;
    // The setup stored the session mode "personal"; the run reads the draft back.
    await navigator.push('PersonalActiveSession');
  };

  const openHistory = async () => {
    if (!(await ensurePersonalAccount()) || !mounted.current) return;
    await openPersonalSessionHistory(navigator);
  };

  // One of the three session cards is selected at a time: interpret takes each mode that is
  // neither of the other two, so an unknown stored mode still marks a card.
  return (
    <ScreenScaffold title={strings.navPersonal} testID="home-screen" showBack={false}>
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {strings.startTitle}
      </Text>
      <ActionCard
        testID="personal-home-transcribe"
        icon="note-text-outline"
        title={strings.transcribeTitle}
        subtitle={strings.transcribeSubtitle}
        enabled
        selected={mode === 'transcribe'}
        onTap={() => void once(() => openSetup('transcribe'))}
      />
      <ActionCard
        testID="personal-home-interpret"
        icon="translate"
        title={strings.interpretTitle}
        subtitle={strings.interpretSubtitle}
        enabled
        selected={mode !== 'transcribe' && mode !== 'two_way_conversation'}
        onTap={() => void once(() => openSetup('interpret'))}
      />
      <ActionCard
        testID="personal-home-two-way"
        icon="account-voice"
        title={strings.twoWayConversationTitle}
        subtitle={strings.twoWayConversationSubtitle}
        enabled
        selected={mode === 'two_way_conversation'}
        onTap={() => void once(() => openSetup('two_way_conversation'))}
      />
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        {strings.recentSessionsTitle}
      </Text>
      <ActionCard
        testID="personal-home-history"
        icon="history"
        title={strings.recentSessionsTitle}
        subtitle={strings.personalRecentSessionsSubtitle}
        enabled
        onTap={() => void once(openHistory)}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 4 },
});
