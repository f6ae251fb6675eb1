/*
 * Holds the fixed content of the demo: five lines with their translations, the bundled clip for
 * each and a finished summary. The stream takes a line by its position and finds the clip by
 * looking the line's asset path up in the asset map, so the two tables are tied together by those
 * path strings alone. Nothing here changes at run time.
 */
import type { AppAssetModule } from '../platform/app_assets/types';
import { LiveSummarySnapshot } from '../session/live_summary_snapshot';

/** One scripted line of the demo session. */
export interface DemoLine {
  readonly sourceText: string;
  readonly translatedText: string;
  /**
   * Must be a key of DEMO_AUDIO_ASSETS, letter for letter; playback throws for a path the map
   * lacks, and that line is then shown without sound.
   */
  readonly assetPath: string;
}

/**
 * The same text as PublicWebDemoData.streamPath, which builds it from the session id; a change to
 * that id has to be made here too.
 */
export const DEMO_STREAM_PATH = '/demo/public/sessions/demo_public_session_velmo_listening/stream';

/**
 * The order is the order of arrival, and after the last line the stream begins again with the
 * first. The freeze covers the array, not the line objects, which are guarded by their readonly
 * fields at compile time.
 */
export const DEMO_LINES: readonly DemoLine[] = Object.freeze([
  {
    sourceText: 'Welcome to Velmo Listening.',
    translatedText: '欢迎使用 Velmo Listening。',
    assetPath: 'demo/velmo_listening/demo_response_1.mp3',
  },
  {
    sourceText: 'This short demo lets you test your connection before joining a live session.',
    translatedText: '这个简短演示可以帮助你在加入直播前测试连接。',
    assetPath: 'demo/velmo_listening/demo_response_2.mp3',
  },
  {
    sourceText:
      'When a speaker starts, you will see the original transcript and translated interpretation here.',
    translatedText: '讲员开始后，你会在这里看到原文转录和翻译内容。',
    assetPath: 'demo/velmo_listening/demo_response_3.mp3',
  },
  {
    sourceText: 'If audio is enabled, tap once on your phone to allow playback.',
    translatedText: '如果启用了音频，请在手机上轻点一次以允许播放。',
    assetPath: 'demo/velmo_listening/demo_response_4.mp3',
  },
  {
    sourceText: 'You are ready to listen.',
    translatedText: '你已经准备好收听了。',
    assetPath: 'demo/velmo_listening/demo_response_5.mp3',
  },
]);

/** The bundled clips by their asset path (Metro resolves each require at build time). */
export const DEMO_AUDIO_ASSETS: Readonly<Record<string, AppAssetModule>> = Object.freeze({
  'demo/velmo_listening/demo_response_1.mp3': require('../../assets/demo/velmo_listening/demo_response_1.mp3'),
  'demo/velmo_listening/demo_response_2.mp3': require('../../assets/demo/velmo_listening/demo_response_2.mp3'),
  'demo/velmo_listening/demo_response_3.mp3': require('../../assets/demo/velmo_listening/demo_response_3.mp3'),
  'demo/velmo_listening/demo_response_4.mp3': require('../../assets/demo/velmo_listening/demo_response_4.mp3'),
  'demo/velmo_listening/demo_response_5.mp3': require('../../assets/demo/velmo_listening/demo_response_5.mp3'),
});

/** The ready-made live summary of the demo. */
export const DEMO_LIVE_SUMMARY = new LiveSummarySnapshot(
  1,
  'Velmo Listening is demonstrating live translation, audio playback, and catch-up before a real session.',
  [
    "Listeners can join without handling the Host's broadcast setup.",
    'The transcript stays available for catching up during a live session.',
    'Translated audio can be tested before joining a real broadcast.',
  ],
  ['Velmo Listening', 'Live Summary'],
  ['Confirm that text, audio, and the summary are visible on this device.'],
  ['Which language will you use for your next live session?'],
  false,
);
