import assert from 'node:assert/strict';
import { test } from 'node:test';

import { runAudioCaptureE2E } from './audio_capture.e2e.mjs';

// The capture and playback paths in a real browser, with a speech file as the microphone.
test('microphone capture and playback in Chromium', { timeout: 120000 }, async () => {
  const summary = await runAudioCaptureE2E({ browserPath: process.env.CHROME_PATH });
  assert.ok(summary.speech, 'the speech fixture was captured');
});
