// The readiness checklist: computed from the stored settings and the page's last run, so the
// rules read (and test) apart from the page.
import { OperationLabels } from '../../runtime/operation_labels';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { CapabilityFlag } from '../../settings/settings_store';
import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';

export type ReadinessItemStatus = 'ready' | 'check' | 'blocked';
export type ReadinessServerResult = 'notRun' | 'passed' | 'failed';

export interface ReadinessCheckItem {
  title: string;
  detail: string;
  status: ReadinessItemStatus;
}

/** What the checklist reads, so a table of inputs can drive it. */
export interface ReadinessInputs {
  isHost: boolean;
  authToken: string;
  authEmail: string;
  serverLabel: string;
  promptServerUrl: string;
  interpretationMode: string;
  broadcastCreate: CapabilityFlag;
  managedRealtime: CapabilityFlag;
  managedTranscript: CapabilityFlag;
  capabilityError: string | null;
  hostedDraft: HostedOperationDraft;
  availability: SessionAvailabilityDescriptor;
}

/** Local time as hh:mm:ss. */
export function readinessTimeLabel(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** A start that cannot happen yet is only "check" while it waits for a capability answer. */
export function availabilityReadinessStatus(
  availability: SessionAvailabilityDescriptor,
): ReadinessItemStatus {
  const title = (availability.title ?? '').toLowerCase();
  const message = (availability.message ?? '').toLowerCase();
  if (title.includes('checking') || title.includes('capability')) return 'check';
  if (message.includes('not been confirmed') || message.includes('could not verify'))
    return 'check';
  return 'blocked';
}

function capabilityItem(
  title: string,
  flag: CapabilityFlag,
  texts: readonly [ready: string, blocked: string, unknown: string],
): ReadinessCheckItem {
  if (flag === true) return { title, detail: texts[0], status: 'ready' };
  if (flag === false) return { title, detail: texts[1], status: 'blocked' };
  return { title, detail: texts[2], status: 'check' };
}

export function readinessCheckItems(
  inputs: ReadinessInputs,
  lastRun: Date | null,
  serverResult: ReadinessServerResult,
  serverError: string | null,
): ReadinessCheckItem[] {
  const items: ReadinessCheckItem[] = [];
  const token = inputs.authToken.trim();
  const email = inputs.authEmail.trim();
  items.push({
    title: inputs.isHost ? 'Host account' : 'Account',
    detail:
      token === ''
        ? 'Sign in before using hosted sessions.'
        : email !== ''
          ? `Signed in as ${email}.`
          : 'Signed in.',
    status: token === '' ? 'blocked' : 'ready',
  });

  const url = inputs.promptServerUrl.trim();
  items.push({
    title: 'Server selection',
    detail: url === '' ? 'No managed server URL is configured.' : `${inputs.serverLabel}: ${url}`,
    status: url === '' ? 'blocked' : 'ready',
  });

  if (serverResult === 'passed') {
    const when = lastRun ? ` on ${readinessTimeLabel(lastRun)}` : '';
    items.push({
      title: 'Server connection',
      detail: `Health check passed${when}.`,
      status: 'ready',
    });
  } else if (serverResult === 'failed') {
    items.push({
      title: 'Server connection',
      detail: (serverError ?? '').trim() || 'Server health check failed.',
      status: 'blocked',
    });
  } else {
    items.push({
      title: 'Server connection',
      detail: 'Run the readiness check to test the selected server.',
      status: 'check',
    });
  }

  if (inputs.isHost) {
    items.push(
      capabilityItem('Hosted session creation', inputs.broadcastCreate, [
        'This account can create hosted sessions on the selected server.',
        'Hosted session creation is not enabled for this account or server.',
        'Hosted session creation has not been checked. Refresh account/server status.',
      ]),
    );
  }

  const realtime = inputs.interpretationMode === 'direct_realtime';
  const runtimeTitle = realtime ? 'Managed realtime runtime' : 'Managed transcript runtime';
  const capabilityError = (inputs.capabilityError ?? '').trim();
  if (capabilityError !== '') {
    items.push({
      title: runtimeTitle,
      detail: `Last check failed: ${capabilityError}`,
      status: 'check',
    });
  } else {
    items.push(
      capabilityItem(runtimeTitle, realtime ? inputs.managedRealtime : inputs.managedTranscript, [
        'Required managed runtime capability is available.',
        'Required managed runtime capability is not available.',
        'Runtime capability has not been checked for this server.',
      ]),
    );
  }

  if (inputs.isHost) {
    const draft = inputs.hostedDraft;
    const audience = draft.textLanguages.map((code) => code.trim()).filter((code) => code !== '');
    const complete =
      draft.sessionName.trim() !== '' &&
      draft.sourceLanguage.trim() !== '' &&
      draft.targetLanguage.trim() !== '' &&
      audience.length > 0;
    items.push(
      complete
        ? {
            title: 'Current Host setup',
            detail: `${draft.sessionName} | ${OperationLabels.language(draft.sourceLanguage)} -> ${audience
              .map((code) => OperationLabels.language(code))
              .join(', ')}`,
            status: 'ready',
          }
        : {
            title: 'Current Host setup',
            detail: 'Set a session name, source language, and at least one audience language.',
            status: 'blocked',
          },
    );
  }

  const availability = inputs.availability;
  items.push(
    availability.canStart
      ? {
          title: 'Start availability',
          detail: 'The app can start with the current account, server, and setup state.',
          status: 'ready',
        }
      : {
          title: 'Start availability',
          detail: availability.message || availability.title || 'Setup is incomplete.',
          status: availabilityReadinessStatus(availability),
        },
  );
  return items;
}

/** The summary card's title after a run: "Ready", or how many items need attention. */
export function readinessSummaryTitle(items: readonly ReadinessCheckItem[], ran: boolean): string {
  if (!ran) return 'Run a fresh readiness check';
  const open = items.filter((item) => item.status !== 'ready').length;
  if (open === 0) return 'Ready';
  return `${open} item${open === 1 ? '' : 's'} need attention`;
}
