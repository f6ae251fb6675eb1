// Route params stay plain data, so the list hands the opened item and its repository to the
// detail page through this small table, keyed by a text the route carries.
import type { SessionHistoryItem } from '../../session/session_history_records';
import type { SessionHistoryRepository } from '../../session/session_history_repository';

export interface HistoryDetailEntry {
  item: SessionHistoryItem;
  repository: SessionHistoryRepository;
}

const KEPT = 20;
const entries = new Map<string, HistoryDetailEntry>();
let next = 0;

export function handOffHistoryDetail(entry: HistoryDetailEntry): string {
  next += 1;
  const key = `history-${next}`;
  entries.set(key, entry);
  while (entries.size > KEPT) entries.delete(entries.keys().next().value as string);
  return key;
}

export function historyDetailEntry(key: string): HistoryDetailEntry | undefined {
  return entries.get(key);
}
