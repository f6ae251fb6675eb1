/*
 * Draws the usage card of the account screen from data its caller has already loaded; it holds no
 * state and fetches nothing itself. The personal flag picks which session count, rows and heading
 * appear, and service messages are shown as banners in the host flavor. The card's content is
 * chosen in a fixed order: a failure text first, then a placeholder while usage is missing, then a
 * short form for a zero count, then the full table. That content sits inside an AnnouncedResult,
 * so the outcome of each finished load can be read out, while the heading, refresh button and
 * banners stay outside it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import type {
  AccountMessage,
  HostDailyUsageSummary,
  HostUsageSummary,
} from '../../account/account_models';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { AnnouncedResult } from '../shared/announced_result';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { formatPercent, formatResetDate, oneDecimal, quotaStatusLabel } from './account_rules';

/**
 * The label takes all the free width, which pushes the value to the right edge, so values line up
 * down the card.
 */
function UsageRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.usageRow}>
      <Text variant="bodyMedium" style={styles.flex}>
        {label}
      </Text>
      <Text variant="labelLarge">{value}</Text>
    </View>
  );
}

/**
 * Icon and text share one foreground colour that is paired with the background, so the three
 * entries of a severity must change together. A blank title falls back to "Account notice", and a
 * blank body leaves its line out.
 */
function MessageBanner({ message }: { message: AccountMessage }) {
  const { colors } = useParloraTheme();
  // Normalised before comparing, so " Warning " selects the warning colours. An empty or unknown
  // severity ends in the last branch and is shown as information.
  const severity = message.severity.trim().toLowerCase();
  const [background, foreground, icon] =
    severity === 'error'
      ? [colors.errorContainer, colors.onErrorContainer, 'alert-circle']
      : severity === 'warning'
        ? [colors.tertiaryContainer, colors.onTertiaryContainer, 'alert']
        : [colors.secondaryContainer, colors.onSecondaryContainer, 'information'];
  return (
    <View style={[styles.banner, { backgroundColor: background }]}>
      <View aria-hidden>
        <Icon source={icon} size={20} color={foreground} />
      </View>
      <View style={styles.flex}>
        <Text variant="titleSmall" style={{ color: foreground, fontWeight: '700' }}>
          {message.title.trim() || 'Account notice'}
        </Text>
        {message.body.trim() !== '' ? (
          <Text variant="bodySmall" style={{ color: foreground }}>
            {message.body}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** The usage of the current period (host and personal flavors). */
export function UsageBillingCard({
  usage,
  dailyUsage,
  messages,
  usageError,
  personal,
  resultKey,
  onRefresh,
}: {
  usage: HostUsageSummary | null;
  /**
   * Read for the personal flavor alone; null is treated as an empty list, which hides the daily
   * section.
   */
  dailyUsage: HostDailyUsageSummary | null;
  /**
   * Shown for the host flavor alone, and no more than the first three.
   */
  messages: readonly AccountMessage[];
  /**
   * Null or blank text means no failure; other text replaces the usage rows, even if usage is also
   * given.
   */
  usageError: string | null;
  personal: boolean;
  /** A new key for each finished load: its outcome is read out (a failure brought into view). */
  resultKey: number;
  onRefresh: () => void;
}) {
  const theme = useParloraTheme();
  const totals = usage?.totals;
  // The 0 used without totals never reaches the "no billable usage" text, because body returns the
  // "not available yet" line before it tests the count.
  const count = totals ? (personal ? totals.personalSessions : totals.hostedSessions) : 0;
  const quota = usage?.quota;
  // An empty string stands for "no reset date", whether usage is null or its period end is blank;
  // hostQuotaRows then drops the "Resets" row.
  const resets = usage && usage.periodEndedBefore.trim() !== '' ? usage.periodEndedBefore : '';

  const failed = usageError !== null && usageError.trim() !== '';
  // A function rather than nested conditionals, so that each state can return early. The order of
  // the checks matters: the failure comes first, and the code after the null check relies on usage
  // and totals being present.
  const body = () => {
    if (failed) {
      return (
        <Text
          variant="bodySmall"
          style={{ color: theme.colors.error }}
          testID="account-usage-error"
        >
          {`Could not load account usage. ${usageError}`}
        </Text>
      );
    }
    if (!usage || !totals) return <Text variant="bodyMedium">Usage is not available yet.</Text>;
    // Shared by the zero-count and the full host layout. A remainingPercent of null or undefined
    // reads as "Unlimited", while 0 is a real value and is formatted as a percentage. A missing
    // quota counts as 0 percent used.
    const hostQuotaRows = (showRemaining: boolean) => (
      <>
        {showRemaining ? (
          <UsageRow
            label="Usage remaining"
            value={
              quota?.remainingPercent === null || quota?.remainingPercent === undefined
                ? 'Unlimited'
                : formatPercent(quota.remainingPercent)
            }
          />
        ) : null}
        <UsageRow label="Usage used" value={formatPercent(quota?.usagePercent ?? 0)} />
        {resets !== '' ? <UsageRow label="Resets" value={formatResetDate(resets)} /> : null}
      </>
    );
    // With no sessions, the status and count rows are left out. The host flavor keeps its quota
    // rows but passes false when no remaining percentage is known, so "Unlimited" is not shown
    // here, unlike in the full table below.
    if (count === 0) {
      return (
        <>
          <UsageRow label="Plan" value={usage.plan.displayName} />
          {!personal
            ? hostQuotaRows(
                quota?.remainingPercent !== null && quota?.remainingPercent !== undefined,
              )
            : null}
          <Text variant="bodyMedium">
            {personal
              ? 'No billable Personal usage this month.'
              : 'No billable Host session usage this month.'}
          </Text>
        </>
      );
    }
    const days = dailyUsage?.days ?? [];
    // The personal "This month" figure prefers quota.used and falls back to the source audio
    // minutes when there is no quota. A missing quota status is labelled as "unlimited". Token and
    // daily rows appear only when there is something to show, and the daily list stops after five
    // entries, in the order received.
    return (
      <>
        <UsageRow label="Plan" value={usage.plan.displayName} />
        {personal ? (
          <UsageRow
            label="This month"
            value={`${oneDecimal(quota ? quota.used : totals.sourceAudioMinutes)} min`}
          />
        ) : (
          hostQuotaRows(true)
        )}
        <UsageRow label="Status" value={quotaStatusLabel(quota?.status ?? 'unlimited')} />
        <View style={styles.gap} />
        <UsageRow label={personal ? 'Personal sessions' : 'Host sessions'} value={String(count)} />
        <UsageRow label="Billable sessions" value={String(totals.billableSessions)} />
        {personal ? (
          <>
            <UsageRow label="Audio minutes" value={oneDecimal(totals.liveMinutes)} />
            {totals.totalTokens > 0 ? (
              <UsageRow label="AI tokens" value={String(totals.totalTokens)} />
            ) : null}
            {days.length > 0 ? (
              <>
                <Text variant="titleSmall">Daily usage</Text>
                {days.slice(0, 5).map((day) => (
                  <UsageRow
                    key={day.date}
                    label={day.date}
                    value={`${oneDecimal(day.totals.sourceAudioMinutes)} min`}
                  />
                ))}
              </>
            ) : null}
          </>
        ) : null}
      </>
    );
  };

  // A resultKey of 0 is passed on as null, meaning that no load has finished yet. Both failure and
  // bringIntoView follow the same flag that makes body return the error text, so what is announced
  // matches what is shown.
  return (
    <Card
      mode="outlined"
      testID="account-usage"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <Card.Content style={styles.content}>
        <View style={styles.heading}>
          <View aria-hidden>
            <Icon source="receipt" size={22} color={theme.colors.primary} />
          </View>
          <Text variant="titleMedium" role="heading" aria-level={2} style={styles.flex}>
            {personal ? 'Personal usage and billing' : 'Usage and billing'}
          </Text>
          <TooltipIconButton
            icon="refresh"
            tooltip="Refresh usage"
            testID="account-usage-refresh"
            onPress={onRefresh}
          />
        </View>
        {!personal
          ? messages
              .slice(0, 3)
              .map((message, index) => (
                <MessageBanner key={`${index}-${message.title}`} message={message} />
              ))
          : null}
        <AnnouncedResult
          resultKey={resultKey === 0 ? null : resultKey}
          failure={failed}
          bringIntoView={failed}
          contentStyle={styles.content}
        >
          {body()}
        </AnnouncedResult>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  usageRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  gap: { height: 8 },
  banner: { flexDirection: 'row', gap: 8, borderRadius: 8, padding: 12, marginBottom: 8 },
});
