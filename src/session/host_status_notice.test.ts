/*
 * Runs the notice rule over a table: each row lays a few changed fields over one healthy live
 * state, and the resulting message and warning flag are compared with the row's last two values.
 * The rule returns at the first condition that holds, so a row must leave the earlier conditions
 * false to reach the one it names, and a row that sets several at once fixes their order. The
 * current time is passed in, which lets the limits be tested to the millisecond.
 */
import { hostStatusNotice, type HostStatusNoticeInput } from './host_status_notice';

/**
 * Months count from 0, so 11 is December. The rule reads only differences from this moment, so the
 * local time zone does not affect the results.
 */
const NOW = new Date(2026, 11, 16, 10, 0, 5);
/**
 * A larger argument is an earlier time: at(5000) is 10:00:00 and at(7000) is 09:59:58.
 */
const at = (msBeforeNow: number) => new Date(NOW.getTime() - msBeforeNow);

// A host who is live and healthy: no notice.
const healthy: HostStatusNoticeInput = {
  isListening: true,
  isPreparing: false,
  isEnding: false,
  isRecovering: false,
  reconnectUnanswered: false,
  isMicrophoneRestarting: false,
  ingestConnected: true,
  errorMessage: null,
  lastServerActivityAt: at(1000),
  lastSourceTextAt: at(2000),
  liveStartedAt: at(60000),
  lastTranslatedTextAt: at(1000),
  lastTranslatedAudioAt: at(500),
  interpretationDelayMs: 1200,
  serverQueueMs: 0,
  audioOutputEnabled: true,
};

/**
 * Row name, fields changed from healthy, then the expected message and warning, both null where no
 * notice is due.
 */
type Row = [string, Partial<HostStatusNoticeInput>, string | null, boolean | null];

/**
 * Limits are inclusive, so rows sit on both sides of them: 15000 ms of server silence gives a
 * notice, 14999 ms does not. The microphone row also turns ingest off, which holds the restart
 * check ahead of the missing-audio check.
 */
const rows: Row[] = [
  ['healthy and live', {}, null, null],
  ['idle, even with an old error', { isListening: false, errorMessage: 'old' }, null, null],
  [
    'ending wins over everything',
    { isEnding: true, errorMessage: 'x', isRecovering: true },
    'Ending live session.',
    false,
  ],
  [
    'an error while live',
    { errorMessage: 'Socket closed' },
    'Connection interrupted. Reconnecting.',
    true,
  ],
  ['a blank error is no error', { errorMessage: '   ' }, null, null],
  [
    'recovering without the microphone',
    { isListening: false, isRecovering: true },
    'Connection interrupted. Reconnecting.',
    true,
  ],
  [
    'a new socket the server has not answered on yet',
    { reconnectUnanswered: true },
    'Connection interrupted. Reconnecting.',
    true,
  ],
  ['preparing', { isListening: false, isPreparing: true }, 'Starting live session.', false],
  [
    'microphone restarting',
    { isMicrophoneRestarting: true, ingestConnected: false },
    'Microphone capture is restarting.',
    true,
  ],
  [
    'no ingest while listening',
    { ingestConnected: false },
    'No audio is reaching the server.',
    true,
  ],
  [
    'server silent exactly 15 s',
    { lastServerActivityAt: at(15000) },
    'Server response is delayed.',
    true,
  ],
  ['server silent 14.999 s', { lastServerActivityAt: at(14999) }, null, null],
  [
    'no transcript 8 s after going live',
    { lastSourceTextAt: null, liveStartedAt: at(8000) },
    'Waiting for transcript from server.',
    true,
  ],
  [
    'no transcript 7.9 s after going live',
    { lastSourceTextAt: null, liveStartedAt: at(7900) },
    null,
    null,
  ],
  [
    'text at 10:00:00, audio at 09:59:58, now 10:00:05',
    { lastTranslatedTextAt: at(5000), lastTranslatedAudioAt: at(7000) },
    'Text is live. Audio is catching up.',
    true,
  ],
  [
    'the same with a text-only output',
    { lastTranslatedTextAt: at(5000), lastTranslatedAudioAt: at(7000), audioOutputEnabled: false },
    null,
    null,
  ],
  [
    'audio played after the text',
    { lastTranslatedTextAt: at(6000), lastTranslatedAudioAt: at(5500) },
    null,
    null,
  ],
  ['server queue exactly 5000 ms', { serverQueueMs: 5000 }, 'Server is catching up.', true],
  ['interpretation delay 5000 ms', { interpretationDelayMs: 5000 }, 'Server is catching up.', true],
  ['interpretation delay 4999 ms', { interpretationDelayMs: 4999 }, null, null],
];

// The change is spread last so that it overrides healthy, including with null, as for
// lastSourceTextAt.
test.each(rows)('%s', (_name, change, message, warning) => {
  const notice = hostStatusNotice({ ...healthy, ...change }, NOW);
  expect(notice ? [notice.message, notice.warning] : null).toEqual(
    message === null ? null : [message, warning],
  );
});
