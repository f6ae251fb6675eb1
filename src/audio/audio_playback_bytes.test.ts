/*
 * Checks how wire names of audio encodings map to a canonical name and MIME type, and how payload
 * bytes become a playable file. The expected WAV bytes come from encodePcm16ToWav itself, so the
 * header's content is not tested here.
 */
import {
  buildPlaybackAudioBytes,
  normalizePlaybackAudioEncoding,
  playbackMimeTypeForEncoding,
} from './audio_playback_bytes';
import { encodePcm16ToWav } from './wav_encoder';

describe('encoding names', () => {
  // Names are trimmed and lower-cased before the lookup, so ' PCM16 ' is found as 'pcm16'; null,
  // empty and unknown names fall through to MP3.
  test.each([
    ['base64_pcm16', 'base64_pcm16', 'audio/wav'],
    [' PCM16 ', 'base64_pcm16', 'audio/wav'],
    ['pcm', 'base64_pcm16', 'audio/wav'],
    ['Audio/L16', 'base64_pcm16', 'audio/wav'],
    ['base64_mp3', 'base64_mp3', 'audio/mpeg'],
    ['MP3', 'base64_mp3', 'audio/mpeg'],
    ['audio/mpeg', 'base64_mp3', 'audio/mpeg'],
    ['wav', 'base64_wav', 'audio/wav'],
    [' Audio/WAV', 'base64_wav', 'audio/wav'],
    ['audio/x-wav', 'base64_wav', 'audio/wav'],
    ['', 'base64_mp3', 'audio/mpeg'],
    ['opus', 'base64_mp3', 'audio/mpeg'],
    [null, 'base64_mp3', 'audio/mpeg'],
  ])('%p normalises to %s and plays as %s', (name, canonical, mime) => {
    expect(normalizePlaybackAudioEncoding(name)).toBe(canonical);
    expect(playbackMimeTypeForEncoding(name)).toBe(mime);
  });
});

describe('buildPlaybackAudioBytes', () => {
  test('MP3 (and unknown names) pass through as the very same array', () => {
    const mp3 = Uint8Array.from([0xff, 0xfb, 0x90]);
    // toBe compares identity, so a copy with equal bytes would fail.
    expect(buildPlaybackAudioBytes(mp3, 'mp3')).toBe(mp3);
    expect(buildPlaybackAudioBytes(mp3, 'opus')).toBe(mp3);
  });

  test('raw PCM gets the WAV header', () => {
    const pcm = Uint8Array.from([1, 2, 3, 4]);
    expect(buildPlaybackAudioBytes(pcm, 'pcm16')).toEqual(encodePcm16ToWav(pcm));
  });

  test('a WAV file named "wav" stays as it is; raw PCM under that name is wrapped', () => {
    const wav = encodePcm16ToWav(Uint8Array.from([5, 6]));
    expect(buildPlaybackAudioBytes(wav, 'wav')).toBe(wav);
    const pcm = Uint8Array.from([5, 6]);
    // Wrapping builds a new array, so this compares contents, unlike the identity check for a real
    // WAV file.
    expect(buildPlaybackAudioBytes(pcm, 'wav')).toEqual(encodePcm16ToWav(pcm));
  });
});
