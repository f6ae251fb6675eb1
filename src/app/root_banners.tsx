import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Banner, Button, Icon, Text } from 'react-native-paper';

import type { BroadcastCreateResponse } from '../session/broadcast_session_models';
import {
  hostLiveWarningText,
  hostLiveWarningTitle,
  hostScheduledNoticeText,
  hostScheduledNoticeTitle,
} from './parlora_root_controller';
import { SHORT_WINDOW_HEIGHT } from '../screens/shared/screen_scaffold';
import { useParloraTheme } from './parlora_theme_context';

/** The account banner: the session expired; go to Account or dismiss. */
export function AccountSessionBanner({
  message,
  onAccount,
  onDismiss,
}: {
  message: string;
  onAccount: () => void;
  onDismiss: () => void;
}) {
  return (
    <Banner
      visible
      testID="account-session-banner"
      icon="account-alert-outline"
      actions={[
        { label: 'Account', onPress: onAccount, testID: 'account-session-banner-account' },
        { label: 'Dismiss', onPress: onDismiss, testID: 'account-session-banner-dismiss' },
      ]}
    >
      {message}
    </Banner>
  );
}

function HostSessionCard({
  testID,
  icon,
  background,
  foreground,
  title,
  text,
  onOpen,
}: {
  testID: string;
  icon: string;
  background: string;
  foreground: string;
  title: string;
  text: string;
  onOpen: () => void;
}) {
  // In a short window the card keeps to a third of it and scrolls, so the page stays usable.
  const { height } = useWindowDimensions();
  const maxHeight = height < SHORT_WINDOW_HEIGHT ? height / 3 : undefined;
  return (
    <ScrollView
      style={{ maxHeight, flexGrow: 0, backgroundColor: background }}
      contentContainerStyle={styles.card}
      testID={testID}
    >
      <View style={styles.icon}>
        <Icon source={icon} size={24} color={foreground} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" style={[styles.title, { color: foreground }]}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: foreground }}>
          {text}
        </Text>
      </View>
      <Button testID={`${testID}-open`} mode="contained-tonal" onPress={onOpen}>
        Open
      </Button>
    </ScrollView>
  );
}

/** The saved host session is still live: back to the control booth. */
export function HostLiveSessionWarning({
  session,
  onOpen,
}: {
  session: BroadcastCreateResponse;
  onOpen: () => void;
}) {
  const { colors } = useParloraTheme();
  return (
    <HostSessionCard
      testID="host-live-session-warning"
      icon="alert"
      background={colors.errorContainer}
      foreground={colors.onErrorContainer}
      title={hostLiveWarningTitle(session)}
      text={hostLiveWarningText}
      onOpen={onOpen}
    />
  );
}

/** The longest wait a timer takes (about 24.8 days); a later moment is waited for again. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Now, drawn again once `moment` passes, so a text that turns at it turns on time. */
function useNowPassing(moment: Date | null): Date {
  const [draws, redraw] = useState(0);
  const at = moment?.getTime() ?? null;
  useEffect(() => {
    if (at === null) return undefined;
    const wait = at - Date.now();
    if (wait < 0) return undefined;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.min(wait + 1, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [at, draws]);
  return new Date();
}

/** The saved host session is scheduled (or delayed): open its countdown. */
export function HostScheduledSessionNotice({
  session,
  onOpen,
}: {
  session: BroadcastCreateResponse;
  onOpen: () => void;
}) {
  const { colors } = useParloraTheme();
  const now = useNowPassing(session.scheduledStartAt ?? null);
  return (
    <HostSessionCard
      testID="host-scheduled-session-notice"
      icon="calendar-clock"
      background={colors.secondaryContainer}
      foreground={colors.onSecondaryContainer}
      title={hostScheduledNoticeTitle(session, now)}
      text={hostScheduledNoticeText(session, now)}
      onOpen={onOpen}
    />
  );
}

const styles = StyleSheet.create({
  // In a narrow window the button goes under the texts, which keep a readable width.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  icon: { alignSelf: 'flex-start', paddingTop: 2 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  title: { fontWeight: '700' },
});
