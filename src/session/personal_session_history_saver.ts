import { PersonalStorageScope } from '../operation/personal_session_mode';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { OperationLabels } from '../runtime/operation_labels';
import { PersonalHistorySyncService } from './personal_history_sync_service';
import type { PersonalSessionStartResponse } from './personal_session_models';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';
import { SessionTranscriptExport } from './session_transcript_export';

/** What a personal session hands over when its transcript is saved. */
export interface PersonalSessionHistoryRecord {
  session: PersonalSessionStartResponse;
  draft: PersonalOperationDraft;
  startedAt: Date;
  endedAt: Date;
  sourceLines: readonly string[];
  translationLines: readonly string[];
  interimSource: string;
  interimTranslation: string;
  /** False for a save while the session still runs. */
  ended: boolean;
}

export type PersonalSessionHistorySaver = (record: PersonalSessionHistoryRecord) => Promise<void>;

function titleOf(mode: string): string {
  if (mode === 'transcribe') return 'Personal transcribe';
  if (mode === 'two_way_conversation') return 'Personal two-way conversation';
  return 'Personal interpretation';
}

/** The transcript of a personal session as the device keeps it. */
export function personalSessionTranscriptExport(
  record: PersonalSessionHistoryRecord,
): SessionTranscriptExport {
  const { session, draft } = record;
  const transcribe = session.mode === 'transcribe';
  const target = personalSessionTargetLanguage(session, draft);
  return new SessionTranscriptExport({
    title: titleOf(session.mode),
    sourceLanguage: OperationLabels.unknownLanguage(session.sourceLanguage),
    targetLanguage: target !== '' ? OperationLabels.unknownLanguage(target) : '',
    sourceLines: [...record.sourceLines],
    translationLines: transcribe ? [] : [...record.translationLines],
    interimSource: record.interimSource,
    interimTranslation: transcribe ? '' : record.interimTranslation,
    serverSessionId: session.sessionId,
  });
}

/** The target code: none for transcribe, else the server's, else the draft's. */
function personalSessionTargetLanguage(
  session: PersonalSessionStartResponse,
  draft: PersonalOperationDraft,
): string {
  if (session.mode === 'transcribe') return '';
  const answered = (session.targetLanguage ?? '').trim();
  return answered !== '' ? answered : draft.targetLanguage.trim();
}

/**
 * Keeps the transcript on the device and, for a session stored in the account, uploads it
 * to the account history with the session's language codes. Does nothing for an empty
 * transcript. The upload logs its own failures; any other failure reaches the caller.
 */
export async function defaultPersonalSessionHistorySaver(
  record: PersonalSessionHistoryRecord,
): Promise<void> {
  const snapshot = personalSessionTranscriptExport(record);
  if (!snapshot.hasContent) return;
  const { session, draft } = record;
  await SessionTranscriptAutoSave.save(snapshot, session.sessionId);
  const scope = PersonalStorageScope.normalize(draft.storageScope);
  if (scope !== 'account') return;
  await PersonalHistorySyncService.syncFromSettings(
    record.ended,
    snapshot,
    session.sessionId,
    record.startedAt,
    {
      endedAt: record.ended ? record.endedAt : null,
      outputMode: draft.outputMode,
      sourceLanguageCode: session.sourceLanguage.trim() || 'auto',
      targetLanguageCode: personalSessionTargetLanguage(session, draft),
      storageScope: scope,
    },
  );
}
