/*
 * Runs a check against the selected server on demand and shows the outcome as a checklist. A press
 * goes to runCheck, which tests the connection, may refresh the capabilities held in
 * SettingsStore, and then records result, error and time in component state. Each render builds
 * the checklist anew from the store and that state, and ReadinessRow draws one entry of it. The
 * runtime rows differ: they come from a descriptor taken at opening and again at the end of a run.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AccountService } from '../../account/account_service';
import { refreshRuntimeCapabilities } from '../../app/runtime_capability_refresh';
import { useValueNotifier } from '../../models/change_notifier';
import { AppRuntimeDescriptor } from '../../runtime/app_runtime_descriptor';
import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import { AnnouncedResult } from '../shared/announced_result';
import { BusyButton } from '../shared/busy_button';
import { pageFailureText } from '../shared/failure_text';
import { ListRow } from '../shared/list_row';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  readinessCheckItems,
  readinessSummaryTitle,
  readinessTimeLabel,
  type ReadinessCheckItem,
  type ReadinessInputs,
  type ReadinessServerResult,
} from './readiness_check_items';
import { InfoBlock, ReadOnlyRow, SettingsDetailScreen, SettingsSection } from './settings_blocks';

/**
 * A stored token beginning with this text skips the capability refresh in runCheck, even when the
 * server answers.
 */
const LOCAL_DEV_TOKEN_PREFIX = 'ivmlc-uwa-unjv:';

/**
 * Reads the store afresh on each call, so the checklist sees whatever a run has just written
 * there, such as new capability flags or a capability error.
 */
function readinessInputs(isHost: boolean): ReadinessInputs {
  const S = SettingsStore;
  return {
    isHost,
    authToken: S.authToken,
    authEmail: S.authEmail,
    serverLabel: S.managedServerLabel,
    promptServerUrl: S.effectivePromptServerUrl,
    interpretationMode: S.interpretationMode,
    broadcastCreate: S.broadcastCreateAvailable,
    managedRealtime: S.managedRealtimeAvailable,
    managedTranscript: S.managedTranscriptAvailable,
    capabilityError: S.runtimeCapabilityError,
    hostedDraft: S.currentHostedDraft,
    availability: SessionAvailabilityDescriptor.fromSettings(),
  };
}

/**
 * Any status other than 'ready' or 'check' falls through to the Action form in the error colour,
 * so a newly added status would show as blocking until it gets its own branch here.
 */
function ReadinessRow({ item, index }: { item: ReadinessCheckItem; index: number }) {
  const { colors } = useParloraTheme();
  const [icon, color, label] =
    item.status === 'ready'
      ? ['check-circle', colors.primary, 'Ready']
      : item.status === 'check'
        ? ['information', colors.tertiary ?? colors.secondary, 'Check']
        : ['alert', colors.error, 'Action'];
  return (
    <ListRow
      testID={`readiness-item-${index}`}
      title={item.title}
      description={item.detail}
      descriptionNumberOfLines={6}
      style={styles.row}
      icon={icon}
      iconColor={color}
      end={
        <View style={styles.status}>
          <Text
            variant="labelLarge"
            testID={`readiness-item-${index}-status`}
            style={[styles.statusText, { color }]}
          >
            {label}
          </Text>
        </View>
      }
    />
  );
}

/** Tests the selected server and, for a real account, refreshes its capabilities. */
export function ReadinessCheckScreen({ isHost }: { isHost: boolean }) {
  useValueNotifier(SettingsStore.settingsRevision);
  const mounted = useMountedRef();
  const [running, setRunning] = useState(false);
  // A ref changes at once, while the running state is seen only after the next render. Two quick
  // presses could both read running as false, so the guard in runCheck uses this ref.
  const runningRef = useRef(false);
  const [serverResult, setServerResult] = useState<ReadinessServerResult>('notRun');
  const [serverError, setServerError] = useState<string | null>(null);
  const [lastRun, setLastRun] = useState<Date | null>(null);
  const [runtime, setRuntime] = useState(() => AppRuntimeDescriptor.fromSettings());

  const runCheck = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // Only the error text is cleared at the start. The earlier result and time stay in state until
    // the new ones are in.
    setServerError(null);
    let result: ReadinessServerResult = 'passed';
    let error: string | null = null;
    try {
      await AccountService.checkServerConnection();
    } catch (failure) {
      result = 'failed';
      error = pageFailureText(failure);
    }
    // The token is read after the await, so a sign-in or sign-out during the connection test
    // counts. A blank token means signed out and asks for no capabilities.
    const token = SettingsStore.authToken.trim();
    if (result === 'passed' && token !== '' && !token.startsWith(LOCAL_DEV_TOKEN_PREFIX)) {
      await refreshRuntimeCapabilities();
    }
    runningRef.current = false;
    // The page may have been closed during the requests. What the refresh wrote to the store
    // stays, but the state of this component is no longer touched.
    if (!mounted.current) return;
    setServerResult(result);
    setServerError(error);
    // The time in milliseconds is also the key of AnnouncedResult, so two runs with the same
    // outcome still get different keys.
    setLastRun(new Date());
    setRuntime(AppRuntimeDescriptor.fromSettings());
    setRunning(false);
  };

  // The position in this list becomes the row's test id, and the title its React key. Titles must
  // therefore be unique, and a reorder changes ids such as readiness-item-2, which the tests read
  // as the server entry.
  const items = readinessCheckItems(readinessInputs(isHost), lastRun, serverResult, serverError);
  const action = (
    <BusyButton
      icon="play"
      testID="readiness-run"
      busy={running}
      busyLabel="Running..."
      onPress={() => void runCheck()}
    >
      {running ? 'Running...' : 'Run check'}
    </BusyButton>
  );

  return (
    <SettingsDetailScreen
      title="Readiness Check"
      actions={action}
      bodyTakesFocus
      testID="readiness-check-page"
    >
      <AnnouncedResult
        resultKey={lastRun?.getTime() ?? null}
        failure={serverResult === 'failed'}
        contentStyle={styles.result}
      >
        <InfoBlock
          testID="readiness-summary"
          title={readinessSummaryTitle(items, lastRun !== null)}
          body={
            isHost
              ? 'This checks the selected server, account, hosted-session permission, runtime capability, and current Host setup used by Quick Setup and templates.'
              : 'This checks the selected server, account, runtime, and current operation setup.'
          }
        />
        {lastRun ? (
          <ReadOnlyRow
            label="Last run"
            value={readinessTimeLabel(lastRun)}
            testID="readiness-last-run"
          />
        ) : null}
      </AnnouncedResult>
      <SettingsSection
        title="Checklist"
        description="Green items are ready. Yellow items need checking. Red items block use."
      >
        {items.map((item, index) => (
          <ReadinessRow key={item.title} item={item} index={index} />
        ))}
      </SettingsSection>
      <SettingsSection title="Runtime Context" description="Current app runtime summary.">
        <ReadOnlyRow label="Runtime" value={runtime.runtimeLabel} />
        <ReadOnlyRow label="Setup" value={runtime.setupSummary} />
      </SettingsSection>
    </SettingsDetailScreen>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 0 },
  status: { justifyContent: 'center' },
  statusText: { fontWeight: '600' },
  result: { gap: 16 },
});
