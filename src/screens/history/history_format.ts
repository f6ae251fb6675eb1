// How the history pages write times, durations and the retention notice, and which badges
// an item wears.
import type { SessionHistoryItem, SessionHistoryType } from '../../session/session_history_records';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The text with each "->" held together: a browser may break a line after the hyphen, which
 * leaves "en -" on one line and "> zh-CN" on the next.
 */
export function keepArrowsWhole(text: string): string {
  return text.replace(/->/g, '-\u2060>');
}

/** Local time as YYYY-MM-DD HH:MM; the empty text for no time. */
export function formatUpdatedAt(time: Date | null): string {
  if (!time || Number.isNaN(time.getTime())) return '';
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    ` ${pad(time.getHours())}:${pad(time.getMinutes())}`
  );
}

/** Whole minutes, ":", the remaining seconds with two digits (62:05). */
export function formatDurationMs(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${pad(seconds % 60)}`;
}

export function formatOptionalDuration(ms: number): string {
  return ms <= 0 ? '-' : formatDurationMs(ms);
}

export function contentRetentionMessage(item: SessionHistoryItem): string {
  if (item.source === 'local') return '';
  if (item.contentDeleted) {
    return item.contentDeletedAt
      ? `Transcript and audio content was removed on ${formatUpdatedAt(item.contentDeletedAt)}. Usage and billing history remain.`
      : 'Transcript and audio content has expired. Usage and billing history remain.';
  }
  if (item.contentExpiresAt) {
    return `Server transcript and audio content is kept temporarily and expires ${formatUpdatedAt(item.contentExpiresAt)}. Save locally or export before then to keep a longer copy.`;
  }
  return '';
}

export interface PillSpec {
  label: string;
  icon: string;
}

export const TYPE_ICONS: Record<SessionHistoryType, string> = {
  host: 'broadcast',
  personal: 'account',
  listener: 'headphones',
  unknown: 'history',
};

const TYPE_LABELS: Record<SessionHistoryType, string> = {
  host: 'Host live session',
  personal: 'Personal session',
  listener: 'Listener session',
  unknown: 'Session',
};

export function typePill(type: SessionHistoryType): PillSpec {
  return { label: TYPE_LABELS[type], icon: TYPE_ICONS[type] };
}

/** The storage badge, then one badge per flag the item carries. */
export function itemPills(item: SessionHistoryItem): PillSpec[] {
  const pills: PillSpec[] = [
    item.source === 'server'
      ? {
          label: item.type === 'personal' ? 'Synced to account' : 'Server recording',
          icon: 'cloud-check',
        }
      : { label: 'Saved on this device', icon: 'cellphone' },
  ];
  if (item.hasTranscript) pills.push({ label: 'Transcript', icon: 'text-box-outline' });
  if (item.hasTranslatedAudio) pills.push({ label: 'Translated audio', icon: 'volume-high' });
  if (item.contentDeleted) pills.push({ label: 'Content expired', icon: 'history' });
  return pills;
}

/** The id of the session on the server: the item's server session id, else its id. */
export function itemIdentity(item: SessionHistoryItem): string {
  return (item.serverSessionId ?? item.id).trim();
}
