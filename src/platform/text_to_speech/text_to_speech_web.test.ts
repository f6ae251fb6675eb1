/*
 * Runs the browser speech engine against a hand-driven synthesizer and fake timers. Each test ends
 * the wait by a different route: the end event, quiet polls, the time limit or `stop`. The last
 * one also checks that a language without a voice is refused.
 */
import { WebTextToSpeechEngine } from './text_to_speech.web';

class FakeUtterance {
  lang = '';
  volume = 1;
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * `speaking` turns true on `speak` and false on `cancel`, but no utterance event is ever fired
 * from here, so a test must call `onend` itself or let the engine notice.
 */
function fakeSynth() {
  const spoken: FakeUtterance[] = [];
  return {
    spoken,
    speaking: false,
    pending: false,
    cancelled: 0,
    speak(utterance: FakeUtterance) {
      spoken.push(utterance);
      this.speaking = true;
    },
    cancel() {
      this.cancelled += 1;
      this.speaking = false;
    },
    getVoices: () => [{ lang: 'en-US' }, { lang: 'de-DE' }],
  };
}

describe('WebTextToSpeechEngine', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The engine builds its utterances from this global, so it has to be in place before `speak`
    // is called.
    (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = FakeUtterance;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
  });

  test('the end event completes the wait', async () => {
    const synth = fakeSynth();
    const engine = new WebTextToSpeechEngine(synth as unknown as SpeechSynthesis);
    await engine.setLanguage('de');
    await engine.setSpeechRate(0.48);
    const done = engine.speak('Hallo');
    expect(synth.spoken[0]).toMatchObject({ text: 'Hallo', lang: 'de', rate: 0.96 });
    synth.spoken[0].onend?.();
    await expect(done).resolves.toBeUndefined();
  });

  test('a missing end event: the wait ends once the engine has gone quiet', async () => {
    const synth = fakeSynth();
    const engine = new WebTextToSpeechEngine(synth as unknown as SpeechSynthesis);
    let finished = false;
    void engine.speak('a long sentence').then(() => (finished = true));
    await jest.advanceTimersByTimeAsync(2000);
    expect(finished).toBe(false);
    synth.speaking = false; // ended without telling
    // The polls at 2250, 2500 and 2750 ms find the engine quiet, and the third ends the wait. The
    // limit for these 15 characters is 6800 ms, so it plays no part.
    await jest.advanceTimersByTimeAsync(750);
    expect(finished).toBe(true);
  });

  test('an engine that claims to speak forever is given up after a limit from the text length', async () => {
    const synth = fakeSynth();
    const engine = new WebTextToSpeechEngine(synth as unknown as SpeechSynthesis);
    let finished = false;
    void engine.speak('four').then(() => (finished = true));
    // The limit for four characters is 5480 ms, and the first poll past it comes at 5500 ms: after
    // this check, before the next.
    await jest.advanceTimersByTimeAsync(5000);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(finished).toBe(true);
  });

  test('stop cancels and ends the wait; a language without a voice is refused', async () => {
    const synth = fakeSynth();
    const engine = new WebTextToSpeechEngine(synth as unknown as SpeechSynthesis);
    const done = engine.speak('x');
    // The fake `cancel` sends no event, so the promise can resolve here only because `stop` ends
    // the pending waits itself.
    await engine.stop();
    await expect(done).resolves.toBeUndefined();
    expect(synth.cancelled).toBe(1);
    await expect(engine.setLanguage('ja')).rejects.toThrow('No speech voice for ja.');
  });
});
