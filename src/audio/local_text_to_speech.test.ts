/*
 * Drives PlatformLocalTextToSpeech with a fake engine that records its calls and holds an
 * utterance open until the test finishes or stops it. The tests therefore start speech without
 * awaiting it, flush promise callbacks until the engine has been reached, and only then end the
 * utterance.
 */
import { FakeTextToSpeechEngine } from '../platform/text_to_speech/fake_text_to_speech';
import { PlatformLocalTextToSpeech } from './local_text_to_speech';

/**
 * Each turn lets one round of promise callbacks run; ten are enough to pass the queue link and the
 * configuration awaits before speak. Awaiting the speech itself here would hang, as nothing has
 * ended it yet.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('PlatformLocalTextToSpeech', () => {
  let engine: FakeTextToSpeechEngine;
  let tts: PlatformLocalTextToSpeech;

  beforeEach(() => {
    engine = new FakeTextToSpeechEngine();
    tts = new PlatformLocalTextToSpeech(engine);
  });

  test('utterances follow one another; settings once, language on change only', async () => {
    const first = tts.speak('de', ' Guten Tag ');
    const second = tts.speak('de', 'Wie geht es?');
    await flush();
    // The second text waits in the chain until the first utterance ends.
    expect(engine.spoken).toEqual(['Guten Tag']);
    engine.finishSpeaking();
    await first;
    await flush();
    expect(engine.spoken).toEqual(['Guten Tag', 'Wie geht es?']);
    engine.finishSpeaking();
    await second;
    const third = tts.speak('fr', 'Bonjour');
    await flush();
    engine.finishSpeaking();
    await third;
    // Three utterances give one round of settings and two language calls, because the second 'de'
    // equals the current language.
    expect(engine.calls.filter((c) => c.method !== 'speak')).toEqual([
      { method: 'awaitSpeakCompletion', value: true },
      { method: 'setVolume', value: 1 },
      { method: 'setSpeechRate', value: 0.48 },
      { method: 'setLanguage', value: 'de' },
      { method: 'setLanguage', value: 'fr' },
    ]);
  });

  test('stop ends the current utterance and drops the queued ones; later speech plays', async () => {
    const current = tts.speak('en', 'one');
    const queuedA = tts.speak('en', 'two');
    const queuedB = tts.speak('en', 'three');
    await flush();
    await tts.stop();
    // The queued calls resolve rather than reject: each finds that the generation has changed and
    // returns before reaching the engine.
    await Promise.all([current, queuedA, queuedB]);
    expect(engine.spoken).toEqual(['one']);
    const after = tts.speak('en', 'four');
    await flush();
    engine.finishSpeaking();
    await after;
    expect(engine.spoken).toEqual(['one', 'four']);
  });

  test('blank text completes at once and speaks nothing', async () => {
    await tts.speak('en', '   ');
    // Blank text returns before the queue, so not even the settings are sent.
    expect(engine.calls).toEqual([]);
  });

  test('a refused language leaves it unset, the text is still spoken and retried next time', async () => {
    engine.refusedLanguages.add('xx');
    const first = tts.speak('xx', 'a');
    await flush();
    engine.finishSpeaking();
    await first;
    // A refusal clears the remembered language, so the next 'xx' differs from it and setLanguage
    // is tried again.
    expect(tts.currentLanguage).toBe('');
    const second = tts.speak('xx', 'b');
    await flush();
    engine.finishSpeaking();
    await second;
    expect(engine.calls.filter((c) => c.method === 'setLanguage')).toHaveLength(2);
    expect(engine.spoken).toEqual(['a', 'b']);
  });

  test('a failed utterance fails its own call only', async () => {
    engine.speakFailure = new Error('engine busy');
    await expect(tts.speak('en', 'x')).rejects.toThrow('engine busy');
    engine.speakFailure = null;
    // The chain swallows the earlier rejection before running this step, so one failure does not
    // block later speech.
    const next = tts.speak('en', 'y');
    await flush();
    engine.finishSpeaking();
    await expect(next).resolves.toBeUndefined();
  });

  test('prime configures the engine and starts and stops a blank without waiting', async () => {
    // Nothing finishes the blank utterance here; prime returns because completion waiting is
    // switched off around it and restored at the end.
    await tts.prime('es');
    expect(engine.calls).toEqual([
      { method: 'awaitSpeakCompletion', value: true },
      { method: 'setVolume', value: 1 },
      { method: 'setSpeechRate', value: 0.48 },
      { method: 'setLanguage', value: 'es' },
      { method: 'awaitSpeakCompletion', value: false },
      { method: 'speak', value: ' ' },
      { method: 'stop' },
      { method: 'awaitSpeakCompletion', value: true },
    ]);
    expect(tts.isConfigured).toBe(true);
  });
});
