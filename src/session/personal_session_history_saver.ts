import { AppException } from '../models/app_exception';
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

/** How a save went: the device write succeeded; the account upload may not have. */
export interface PersonalSessionSaveResult {
  /** The text of a failed account upload; null when it uploaded or was not asked for. */
  uploadError: string | null;
}

/** Saves the transcript; rejects when the device write failed. */
export type PersonalSessionHistorySaver = (
  record: PersonalSessionHistoryRecord,
) => Promise<PersonalSessionSaveResult>;

/** The device copy alone, asked for as the transcript grows; never fails. */
export type PersonalSessionDeviceSaver = (record: PersonalSessionHistoryRecord) => Promise<boolean>;

export const DEVICE_SAVE_FAILED = 'The transcript could not be saved on this device.';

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

/** Writes the transcript on the device under the server's session id. */
export function savePersonalTranscriptOnDevice(
  record: PersonalSessionHistoryRecord,
): Promise<boolean> {
  return SessionTranscriptAutoSave.saveWritten(
    personalSessionTranscriptExport(record),
    record.session.sessionId,
  );
}

/**
 * Keeps the transcript on the device and, for a session stored in the account, uploads it
 * to the account history with the session's language codes. Rejects when the device write
 * failed (nothing is uploaded then); a failed upload is logged and reported in the result.
 */
export async function defaultPersonalSessionHistorySaver(
  record: PersonalSessionHistoryRecord,
): Promise<PersonalSessionSaveResult> {
  const snapshot = personalSessionTranscriptExport(record);
  if (!snapshot.hasContent) throw new AppException('No transcript content to save yet.');
  const { session, draft } = record;
  if (!(await SessionTranscriptAutoSave.saveWritten(snapshot, session.sessionId))) {
    throw new AppException(DEVICE_SAVE_FAILED);
  }
  const scope = PersonalStorageScope.normalize(draft.storageScope);
  if (scope !== 'account') return { uploadError: null };
  const uploadError = await PersonalHistorySyncService.syncFromSettings(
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
  return { uploadError };
}
