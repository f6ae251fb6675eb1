import {
  isJsonObject,
  textForm,
  tryDecodeJson,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';

/** The running summary the server sends while a session runs. */
export class LiveSummarySnapshot {
  readonly keyPoints: readonly string[];
  readonly namesAndTerms: readonly string[];
  readonly decisionsAndActions: readonly string[];
  readonly openQuestions: readonly string[];

  constructor(
    readonly revision: number,
    readonly inBrief: string,
    keyPoints: readonly string[],
    namesAndTerms: readonly string[],
    decisionsAndActions: readonly string[],
    openQuestions: readonly string[],
    readonly isFinal: boolean,
  ) {
    this.keyPoints = Object.freeze([...keyPoints]);
    this.namesAndTerms = Object.freeze([...namesAndTerms]);
    this.decisionsAndActions = Object.freeze([...decisionsAndActions]);
    this.openQuestions = Object.freeze([...openQuestions]);
    Object.freeze(this);
  }

  /** Never throws: missing or odd values give their defaults. */
  static fromJson(json: JsonObject): LiveSummarySnapshot {
    return new LiveSummarySnapshot(
      revisionFrom(json.revision),
      textForm(json.in_brief).trim(),
      stringList(json.key_points),
      stringList(json.names_and_terms),
      stringList(json.decisions_and_actions),
      stringList(json.open_questions),
      json.is_final === true,
    );
  }

  toJson(): JsonObject {
    return {
      revision: this.revision,
      in_brief: this.inBrief,
      key_points: [...this.keyPoints],
      names_and_terms: [...this.namesAndTerms],
      decisions_and_actions: [...this.decisionsAndActions],
      open_questions: [...this.openQuestions],
      is_final: this.isFinal,
    };
  }

  copyWith(
    fields: Partial<
      Pick<
        LiveSummarySnapshot,
        | 'revision'
        | 'inBrief'
        | 'keyPoints'
        | 'namesAndTerms'
        | 'decisionsAndActions'
        | 'openQuestions'
        | 'isFinal'
      >
    >,
  ): LiveSummarySnapshot {
    return new LiveSummarySnapshot(
      fields.revision ?? this.revision,
      fields.inBrief ?? this.inBrief,
      fields.keyPoints ?? this.keyPoints,
      fields.namesAndTerms ?? this.namesAndTerms,
      fields.decisionsAndActions ?? this.decisionsAndActions,
      fields.openQuestions ?? this.openQuestions,
      fields.isFinal ?? this.isFinal,
    );
  }
}

function revisionFrom(value: JsonValue | undefined): number {
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function stringList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const items: string[] = [];
  for (const item of value) {
    const text = textForm(item).trim();
    if (text) items.push(text);
  }
  return items;
}

/** The summary state every controller that shows a summary keeps. */
export interface LiveSummaryState {
  readonly snapshot: LiveSummarySnapshot | null;
  readonly status: string;
  readonly message: string;
}

/** The sentence shown for a summary status word when the payload brings none. */
export type LiveSummaryStatusMessages = Readonly<Record<string, string>>;

export const LIVE_SUMMARY_WAITING_MESSAGE = 'Summary will appear after enough is said.';
export const LIVE_SUMMARY_UNAVAILABLE_MESSAGE =
  'Live Summary is temporarily unavailable. Live translation continues.';

export const initialLiveSummaryState: LiveSummaryState = Object.freeze({
  snapshot: null,
  status: 'waiting',
  message: LIVE_SUMMARY_WAITING_MESSAGE,
});

const sharedStatusMessages = {
  generating: 'Live Summary is updating.',
  delayed: 'Live Summary is delayed. Live translation continues.',
  unavailable: LIVE_SUMMARY_UNAVAILABLE_MESSAGE,
};

/** Status sentences of the host's controller. */
export const hostLiveSummaryMessages: LiveSummaryStatusMessages = Object.freeze({
  disabled: 'Live Summary is disabled for this session.',
  ...sharedStatusMessages,
});

/** Status sentences of the listener's controller. */
export const listenerLiveSummaryMessages: LiveSummaryStatusMessages = Object.freeze({
  disabled: 'The Host disabled Live Summary.',
  ...sharedStatusMessages,
});

/** Status sentences of the personal controller ("disabled" has no sentence of its own). */
export const personalLiveSummaryMessages: LiveSummaryStatusMessages =
  Object.freeze(sharedStatusMessages);

/** The codes of the status messages that carry a live summary payload. */
export function isLiveSummaryStatusCode(code: string | null | undefined): boolean {
  return code === 'live_summary_updated' || code === 'live_summary_status';
}

/**
 * Folds one live summary payload (the JSON object text of a "live_summary_updated" or
 * "live_summary_status" message) into a summary state. A payload without a brief keeps the
 * snapshot already shown; an unreadable one marks the summary unavailable.
 */
export function foldLiveSummaryPayload(
  state: LiveSummaryState,
  text: string,
  statusMessages: LiveSummaryStatusMessages,
): LiveSummaryState {
  const decoded = tryDecodeJson((text ?? '').trim());
  if (!isJsonObject(decoded)) {
    return {
      snapshot: state.snapshot,
      status: 'unavailable',
      message: LIVE_SUMMARY_UNAVAILABLE_MESSAGE,
    };
  }
  const statusWord = textForm(decoded.status).trim();
  const status = statusWord || state.status;
  const snapshot = LiveSummarySnapshot.fromJson(decoded);
  if (snapshot.inBrief) {
    return {
      snapshot,
      status: 'ready',
      message: snapshot.isFinal ? 'Final session summary' : 'Updated moments ago',
    };
  }
  const message = textForm(decoded.message).trim();
  if (message) return { snapshot: state.snapshot, status, message };
  return {
    snapshot: state.snapshot,
    status,
    message: Object.prototype.hasOwnProperty.call(statusMessages, status)
      ? statusMessages[status]
      : LIVE_SUMMARY_WAITING_MESSAGE,
  };
}
