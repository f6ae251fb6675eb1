import { errorText } from '../models/app_exception';
import { isLocalDevToken } from '../network/managed_request';
import { SettingsStore } from '../settings/settings_store';
import { SessionHistoryLocalRepository } from './session_history_local_repository';
import {
  SessionHistoryRemoteException,
  sortHistoryItems,
  type SessionHistoryArtifactDeletionResult,
  type SessionHistoryDetail,
  type SessionHistoryItem,
  type SessionHistoryRemoteSource,
  type SessionHistoryTranslatedAudioTimeline,
  type SessionHistoryType,
  type TranslatedAudioSegmentRequest,
} from './session_history_records';
import {
  PublicSessionHistoryRemoteService,
  SessionHistoryRemoteService,
} from './session_history_remote_service';

export interface SessionHistoryLoadResult {
  items: readonly SessionHistoryItem[];
  /** Why the server part is missing; null when it loaded or was not asked for. */
  error: string | null;
}

export interface SessionHistoryRepositoryOptions {
  localRepository?: SessionHistoryLocalRepository;
  requireAccount?: boolean;
  includeLocal?: boolean;
  usePublicHistory?: boolean;
  types?: ReadonlySet<SessionHistoryType> | null;
  /** Opens the server source of one operation; tests give their own. */
  openRemote?: (usePublicHistory: boolean) => SessionHistoryRemoteSource;
}

function defaultRemote(usePublicHistory: boolean): SessionHistoryRemoteSource {
  return usePublicHistory
    ? PublicSessionHistoryRemoteService.fromSettings()
    : SessionHistoryRemoteService.fromSettings();
}

function dedupeKeys(item: SessionHistoryItem): string[] {
  const id = item.id.trim();
  const server = item.serverSessionId?.trim() ?? '';
  const keys = id !== '' ? [id] : [];
  if (server !== '' && server !== id) keys.push(server);
  return keys;
}

/**
 * Device and server history as one list, and the server operations of one item. Each
 * server operation opens its own source and closes it when done.
 */
export class SessionHistoryRepository {
  readonly localRepository: SessionHistoryLocalRepository;
  readonly requireAccount: boolean;
  readonly includeLocal: boolean;
  readonly usePublicHistory: boolean;
  readonly types: ReadonlySet<SessionHistoryType> | null;
  private readonly _openRemote: (usePublicHistory: boolean) => SessionHistoryRemoteSource;
  private readonly _contentListeners = new Set<() => void>();

  constructor(options: SessionHistoryRepositoryOptions = {}) {
    this.localRepository = options.localRepository ?? new SessionHistoryLocalRepository();
    this.requireAccount = options.requireAccount ?? true;
    this.includeLocal = options.includeLocal ?? true;
    this.usePublicHistory = options.usePublicHistory ?? false;
    this.types = options.types ?? null;
    this._openRemote = options.openRemote ?? defaultRemote;
  }

  /** The general history, the personal sessions, and the public sessions to listen to again. */
  static general(): SessionHistoryRepository {
    return new SessionHistoryRepository();
  }

  static personal(): SessionHistoryRepository {
    return new SessionHistoryRepository({ types: new Set(['personal']) });
  }

  static publicListenAgain(): SessionHistoryRepository {
    return new SessionHistoryRepository({
      requireAccount: false,
      includeLocal: false,
      usePublicHistory: true,
      types: new Set(['listener']),
    });
  }

  async load(): Promise<SessionHistoryLoadResult> {
    const local = this._filter(this.includeLocal ? await this.localRepository.loadItems() : []);
    const token = SettingsStore.authToken.trim();
    if (this.requireAccount && (token === '' || isLocalDevToken(token))) {
      return { items: local, error: null };
    }
    try {
      const server = await this._withRemote((source) => source.fetchItems());
      return { items: mergeHistoryItems(local, this._filter(server)), error: null };
    } catch (error) {
      return { items: local, error: errorText(error) };
    }
  }

  fetchServerDetail(item: SessionHistoryItem): Promise<SessionHistoryDetail> {
    const id = (item.serverSessionId ?? item.id).trim();
    return this._withServerId(id, (source) => source.fetchDetail(id));
  }

  fetchTranslatedAudioTimeline(
    sessionId: string,
    language: string,
  ): Promise<SessionHistoryTranslatedAudioTimeline> {
    return this._withRemote((source) => source.fetchTranslatedAudioTimeline(sessionId, language));
  }

  fetchTranslatedAudioSegmentBytes(request: TranslatedAudioSegmentRequest): Promise<Uint8Array> {
    return this._withRemote((source) => source.fetchTranslatedAudioSegmentBytes(request));
  }

  fetchSourceRecordingBytes(sessionId: string): Promise<Uint8Array> {
    return this._withRemote((source) => source.fetchSourceRecordingBytes(sessionId));
  }

  /** Tells every list of this repository once the server removed the content. */
  async deleteServerArtifacts(sessionId: string): Promise<SessionHistoryArtifactDeletionResult> {
    const id = sessionId.trim();
    const result = await this._withServerId(id, (source) => source.deleteArtifacts(id));
    for (const listener of [...this._contentListeners]) listener();
    return result;
  }

  /**
   * Runs the listener whenever server content of this repository was removed, also by a
   * page that was left while the removal ran; returns the function that stops it.
   */
  onServerContentChanged(listener: () => void): () => void {
    this._contentListeners.add(listener);
    return () => this._contentListeners.delete(listener);
  }

  private _filter(items: readonly SessionHistoryItem[]): SessionHistoryItem[] {
    if (!this.types || this.types.size === 0) return [...items];
    return items.filter((item) => this.types!.has(item.type));
  }

  private async _withServerId<T>(
    id: string,
    run: (source: SessionHistoryRemoteSource) => Promise<T>,
  ): Promise<T> {
    if (id === '') throw new SessionHistoryRemoteException('Server session id is missing.');
    return this._withRemote(run);
  }

  private async _withRemote<T>(
    run: (source: SessionHistoryRemoteSource) => Promise<T>,
  ): Promise<T> {
    const source = this._openRemote(this.usePublicHistory);
    try {
      return await run(source);
    } finally {
      source.close();
    }
  }
}

/**
 * Server items, then the device items that no server item stands for. A server twin
 * replaces its device copy only when it still has the transcript: while its content is
 * missing or deleted, the device copy is the only readable one and stays listed.
 */
export function mergeHistoryItems(
  localItems: readonly SessionHistoryItem[],
  serverItems: readonly SessionHistoryItem[],
): SessionHistoryItem[] {
  const covered = new Set<string>();
  for (const item of serverItems) {
    if (item.hasTranscript && !item.contentDeleted) {
      for (const key of dedupeKeys(item)) covered.add(key);
    }
  }
  const kept = localItems.filter((item) => !dedupeKeys(item).some((key) => covered.has(key)));
  return sortHistoryItems([...serverItems, ...kept]);
}
