import {
  PublicGuestJoinResponse,
  PublicWebSessionDetail,
  PublicWebSessionSummary,
} from './public_web_session_models';

const DEMO_PUBLIC_SESSION_ID = 'demo_public_session_velmo_listening';
// Never sent anywhere: the demo opens no socket.
const DEMO_STREAM_TOKEN = 'demo_stream_token';

/** The built-in demo session of the public web listener; no request is ever made for it. */
export const PublicWebDemoData = Object.freeze({
  publicSessionId: DEMO_PUBLIC_SESSION_ID,
  streamPath: `/demo/public/sessions/${DEMO_PUBLIC_SESSION_ID}/stream`,

  sessions: Object.freeze([
    new PublicWebSessionSummary({
      publicSessionId: DEMO_PUBLIC_SESSION_ID,
      slug: 'velmo-listening-demo',
      displayName: 'Velmo Listening Demo',
      hostName: 'Host',
      status: 'live',
      sourceLanguage: 'en',
      targetLanguage: 'zh-CN',
      textLanguages: ['zh-CN'],
      defaultTextLanguage: 'zh-CN',
      output: 'audio',
      audioDeliveryMode: 'finalized_chunks',
      listenerCount: 4,
      sourceBaseUrl: 'demo',
    }),
  ]) as readonly PublicWebSessionSummary[],

  /** The demo detail, the same whatever slug or id is asked for. */
  detail: new PublicWebSessionDetail({
    publicSessionId: DEMO_PUBLIC_SESSION_ID,
    slug: 'velmo-listening-demo',
    displayName: 'Velmo Listening Demo',
    status: 'live',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    textLanguages: ['zh-CN'],
    defaultTextLanguage: 'zh-CN',
    output: 'audio',
    audioDeliveryMode: 'finalized_chunks',
    liveElapsedSeconds: 600,
    streamWs: `/demo/public/sessions/${DEMO_PUBLIC_SESSION_ID}/stream`,
    guestJoinAllowed: true,
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    liveSummaryIntent: 'general',
    sourceBaseUrl: 'demo',
  }),

  /** A guest join of the demo: "Guest" for a blank name, the id made from the name. */
  guestJoin(displayName: string, streamWs: string): PublicGuestJoinResponse {
    const name = displayName.trim() || 'Guest';
    return new PublicGuestJoinResponse(
      `demo_guest_${name.toLowerCase().replace(/\s/g, '_')}`,
      name,
      'guest',
      streamWs,
      DEMO_STREAM_TOKEN,
    );
  },
});
