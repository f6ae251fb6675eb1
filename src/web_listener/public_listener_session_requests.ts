import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { PublicTranslatedAudioTimeline } from '../session/public_translated_audio_timeline';
import { PublicWebDemoData } from './public_web_demo_data';
import { DEMO_STREAM_PATH } from './public_web_demo_session';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';
import { PublicWebRequestException, PublicWebSessionService } from './public_web_session_service';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

export type PublicSessionDetailLoader = (
  slug: string,
  baseUrl: string,
) => Promise<PublicWebSessionDetail>;
/** The detail already in hand for a slug and server (asked for at start-up), else null. */
export type PublicSessionDetailAtHand = (
  slug: string,
  baseUrl: string,
) => PublicWebSessionDetail | null;
export type PublicGuestJoinRequest = (
  publicSessionId: string,
  displayName: string,
  baseUrl: string,
) => Promise<PublicGuestJoinResponse>;
export type PublicTimelineLoader = (
  slug: string,
  targetLanguage: string,
  baseUrl: string,
  smart: boolean,
) => Promise<PublicTranslatedAudioTimeline>;

/** The server requests of one public listener; the demo answers its own on the device. */
export interface PublicListenerSessionRequests {
  detailLoader: PublicSessionDetailLoader;
  detailAtHand: PublicSessionDetailAtHand;
  guestJoinRequest: PublicGuestJoinRequest;
  timelineLoader: PublicTimelineLoader;
}

export function publicListenerSessionRequests(
  demoMode: boolean,
  given: Partial<PublicListenerSessionRequests>,
): PublicListenerSessionRequests {
  const timelineLoader: PublicTimelineLoader =
    given.timelineLoader ??
    ((slug, targetLanguage, baseUrl, smart) =>
      PublicWebSessionService.getTranslatedAudioTimeline({
        slug,
        targetLanguage,
        baseUrl,
        selection: smart ? 'smart' : 'all',
      }));
  if (demoMode) {
    return {
      detailLoader: given.detailLoader ?? (async () => PublicWebDemoData.detail),
      detailAtHand: given.detailAtHand ?? (() => null),
      guestJoinRequest:
        given.guestJoinRequest ??
        (async (_id, name) => PublicWebDemoData.guestJoin(name, DEMO_STREAM_PATH)),
      timelineLoader,
    };
  }
  return {
    detailLoader:
      given.detailLoader ??
      ((slug, baseUrl) => PublicWebSessionService.getPublicSessionDetail({ slug, baseUrl })),
    // A loader of its own answers every load itself.
    detailAtHand:
      given.detailAtHand ??
      (given.detailLoader
        ? () => null
        : (slug, baseUrl) =>
            PublicWebSessionService.takeSettledPrefetchedDetail({ slug, baseUrl })),
    guestJoinRequest:
      given.guestJoinRequest ??
      ((publicSessionId, displayName, baseUrl) =>
        PublicWebSessionService.createGuestJoin({ publicSessionId, displayName, baseUrl })),
    timelineLoader,
  };
}

/**
 * The detail asked for again before joining a session that had not started when the page
 * loaded; the one in hand when the request fails.
 */
export async function refreshedBeforeJoin(
  requests: PublicListenerSessionRequests,
  detail: PublicWebSessionDetail,
): Promise<PublicWebSessionDetail> {
  try {
    return await requests.detailLoader(detail.slug, detail.sourceBaseUrl);
  } catch (error) {
    DebugLogStore.add(LOG_ERROR, `Session refresh before join failed: ${failureText(error)}`);
    return detail;
  }
}

/**
 * After a join refused with 410 (the session was replaced under the same slug): the
 * slug's detail now. Null for any other failure, or when the reload fails too.
 */
export async function reloadedAfterJoinRefusal(
  requests: PublicListenerSessionRequests,
  detail: PublicWebSessionDetail,
  error: unknown,
  reloading: () => void,
): Promise<PublicWebSessionDetail | null> {
  const slug = detail.slug.trim();
  if (!(error instanceof PublicWebRequestException) || error.statusCode !== 410 || slug === '') {
    return null;
  }
  DebugLogStore.add(
    LOG,
    `Join returned 410 for public_session_id=${detail.publicSessionId} slug=${slug}.`,
  );
  reloading();
  try {
    const fresh = await requests.detailLoader(slug, detail.sourceBaseUrl);
    DebugLogStore.add(
      LOG,
      `Reloaded session slug=${slug} public_session_id=${fresh.publicSessionId} ` +
        `status=${fresh.status}.`,
    );
    return fresh;
  } catch (refreshError) {
    DebugLogStore.add(LOG_ERROR, `Session refresh after 410 failed: ${errorText(refreshError)}`);
    return null;
  }
}

/** The failure text a page shows: its first "Exception: " removed, wherever it stands. */
export function failureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
