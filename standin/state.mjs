// The stand-in's in-memory world: accounts, sessions and what the sockets share.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

const CODE_LIFETIME_MS = 15 * 60 * 1000;
const GUEST_JOIN_LIFETIME_MS = 2 * 60 * 60 * 1000;
const JOIN_CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Every capability flag the account API reports. */
export const CAPABILITY_FLAGS = [
  'managed_account',
  'managed_llm',
  'managed_realtime',
  'managed_transcript',
  'managed_tts',
  'listener_join',
  'broadcast_create',
  'personal_managed_ai',
  'personal_transcribe',
  'personal_interpret_text',
  'personal_interpret_audio',
  'personal_two_way_conversation',
  'personal_source_auto_detect',
  'personal_context_prompts',
  'personal_polish_summary',
  'personal_account_sync',
];

function allCapabilities(value = true) {
  return Object.fromEntries(CAPABILITY_FLAGS.map((flag) => [flag, value]));
}

function hashPassword(password, salt = randomBytes(16)) {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }) };
}

export function normalizeEmail(email) {
  return String(email ?? '')
    .trim()
    .toLowerCase();
}

function randomId(prefix) {
  return `${prefix}${randomBytes(8).toString('hex')}`;
}

function slugify(text) {
  const base = String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${base || 'session'}-${randomBytes(3).toString('hex')}`;
}

// One silent MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz, 417 bytes): enough for players
// and byte counts, no real audio needed.
function silentMp3(frames = 4) {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/**
 * Accounts, session tokens, codes, hosted and public sessions, translated audio and product
 * events. Times are milliseconds since the epoch; `now()` can be replaced by tests.
 */
export class StandinState {
  constructor({
    accountPassword = process.env.STANDIN_ACCOUNT_PASSWORD || 'host-password-1',
  } = {}) {
    this.now = () => Date.now();
    // Accounts the stand-in knows; `npm start` prints the first one. Only the seeded account
    // keeps its configured password text (for that print-out); every account signs in
    // against the salted hash.
    this.accounts = [];
    this.addAccount({
      email: 'host@example.test',
      password: accountPassword,
      displayName: 'Demo Host',
      plan: 'Host Pro',
      keepPasswordText: true,
    });
    /** token -> {email, issuedAt} */
    this.tokens = new Map();
    /** email -> {code, expiresAt} */
    this.verificationCodes = new Map();
    this.resetCodes = new Map();
    /** session id -> hosted session */
    this.sessions = new Map();
    /** public session ids that were replaced (the slug now names a newer session). */
    this.retiredPublicSessionIds = new Map();
    /** stream token -> {publicSessionId, listenerId, displayName, expiresAt} */
    this.guestJoins = new Map();
    this.productEvents = [];
    /** Injected answers and delays of the control API: {method, path, status, body, delayMs, count}. */
    this.faults = [];
    /** Requests a "hold" fault keeps waiting: {path, release}. */
    this.heldRequests = [];
    /** Injected socket handshake faults: {pathPrefix, action: "hang" | "refuse", count}. */
    this.socketFaults = [];
    this.seedPublicSessions();
  }

  // ---------------------------------------------------------------------------------------
  // Accounts and tokens

  addAccount({
    email,
    password,
    displayName = '',
    plan = 'Free',
    verified = true,
    keepPasswordText = false,
  }) {
    const account = {
      email: normalizeEmail(email),
      displayName,
      plan,
      status: 'active',
      verified,
      capabilities: allCapabilities(true),
      accountUrl: 'https://app.velmo.app/account',
      messages: [],
      credential: hashPassword(password),
    };
    if (keepPasswordText) account.password = password;
    this.accounts.push(account);
    return account;
  }

  findAccount(email) {
    const key = normalizeEmail(email);
    return this.accounts.find((account) => account.email === key);
  }

  setPassword(account, password) {
    account.credential = hashPassword(password);
    if ('password' in account) account.password = password;
  }

  checkPassword(account, password) {
    const { hash } = hashPassword(String(password ?? ''), account.credential.salt);
    return timingSafeEqual(hash, account.credential.hash);
  }

  removeAccount(account) {
    this.accounts = this.accounts.filter((item) => item !== account);
    this.revokeTokens(account.email);
    for (const session of this.sessions.values()) {
      if (session.ownerEmail === account.email && !isFinished(session)) {
        session.status = 'ended';
        session.endedAt = this.now();
      }
    }
  }

  issueToken(email) {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, { email: normalizeEmail(email), issuedAt: this.now() });
    return token;
  }

  accountForToken(token) {
    const entry = this.tokens.get(token);
    return entry ? this.findAccount(entry.email) : undefined;
  }

  revokeTokens(email) {
    const key = normalizeEmail(email);
    for (const [token, entry] of this.tokens) if (entry.email === key) this.tokens.delete(token);
  }

  /** A 6-digit code for e-mail verification ("verify") or a password reset ("reset"). */
  issueCode(kind, email) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._codes(kind).set(normalizeEmail(email), {
      code,
      expiresAt: this.now() + CODE_LIFETIME_MS,
    });
    return code;
  }

  /** Whether the code is the live one; a matching code is used up. */
  takeCode(kind, email, code) {
    const key = normalizeEmail(email);
    const entry = this._codes(kind).get(key);
    if (!entry || entry.expiresAt < this.now() || entry.code !== String(code ?? '').trim()) {
      return false;
    }
    this._codes(kind).delete(key);
    return true;
  }

  currentCode(kind, email) {
    return this._codes(kind).get(normalizeEmail(email))?.code ?? null;
  }

  _codes(kind) {
    return kind === 'reset' ? this.resetCodes : this.verificationCodes;
  }

  // ---------------------------------------------------------------------------------------
  // Hosted sessions

  newJoinCode() {
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i += 1)
        code += JOIN_CODE_LETTERS[randomInt(0, JOIN_CODE_LETTERS.length)];
      if (![...this.sessions.values()].some((session) => session.joinCode === code)) return code;
    }
  }

  createSession(fields) {
    const now = this.now();
    const session = {
      id: randomId('sess_'),
      joinCode: this.newJoinCode(),
      createdAt: now,
      startedAt: null,
      endedAt: null,
      status: fields.scheduledStartAt && fields.scheduledStartAt > now ? 'scheduled' : 'created',
      ingestConnected: false,
      participants: [],
      translatedAudio: new Map(),
      summaryRevision: 0,
      publicSessionId: null,
      slug: null,
      ...fields,
    };
    if (session.visibility === 'public' && session.webJoinEnabled) {
      session.publicSessionId ??= randomId('pub_');
      session.slug ??= slugify(session.name);
    }
    this.sessions.set(session.id, session);
    return session;
  }

  sessionByPublicId(publicSessionId) {
    return [...this.sessions.values()].find((s) => s.publicSessionId === publicSessionId);
  }

  sessionBySlug(slug) {
    return [...this.sessions.values()].find((s) => s.slug === slug);
  }

  /** Whether listeners may join now. */
  canJoin(session) {
    if (['created', 'starting', 'live'].includes(session.status)) return true;
    if (['scheduled', 'delayed'].includes(session.status)) {
      return session.scheduledStartAt !== null && session.scheduledStartAt <= this.now();
    }
    return false;
  }

  isActive(session) {
    return ['created', 'scheduled', 'starting', 'live', 'delayed'].includes(session.status);
  }

  /** Moves a session live (the ingest socket calls this when the host starts). */
  markLive(session) {
    session.status = 'live';
    session.startedAt ??= this.now();
  }

  /**
   * Adds one translated-audio segment of a language (the sockets call this as audio is
   * produced). Returns the timeline item.
   */
  appendTranslatedAudio(
    session,
    language,
    { responseId, translatedText = '', bytes, sourceStartMs = null, sourceEndMs = null },
  ) {
    const items = session.translatedAudio.get(language) ?? [];
    const item = {
      sequence: items.length + 1,
      responseId: responseId ?? randomId('resp_'),
      translatedText,
      sourceStartMs,
      sourceEndMs,
      bytes: bytes ?? silentMp3(),
    };
    items.push(item);
    session.translatedAudio.set(language, items);
    return item;
  }

  issueGuestJoin(session, displayName) {
    const token = randomBytes(24).toString('base64url');
    const join = {
      publicSessionId: session.publicSessionId,
      sessionId: session.id,
      listenerId: randomId('guest_'),
      displayName,
      expiresAt: this.now() + GUEST_JOIN_LIFETIME_MS,
    };
    this.guestJoins.set(token, join);
    return { token, ...join };
  }

  /** The guest join of a stream token, when it is known and has not expired. */
  guestJoinForToken(token) {
    const join = this.guestJoins.get(token);
    return join && join.expiresAt > this.now() ? join : undefined;
  }

  // ---------------------------------------------------------------------------------------
  // Control API

  /** The socket fault for a handshake on `path`, counted down; undefined when none applies. */
  takeSocketFault(path) {
    const index = this.socketFaults.findIndex((fault) => path.startsWith(fault.pathPrefix));
    if (index < 0) return undefined;
    const fault = this.socketFaults[index];
    fault.count -= 1;
    if (fault.count <= 0) this.socketFaults.splice(index, 1);
    return fault;
  }

  /** Lets every held request (of the faults tagged `tag`, if given) go on; returns how many. */
  releaseHeldRequests(tag) {
    const held = this.heldRequests.filter((request) => tag === undefined || request.tag === tag);
    this.heldRequests = this.heldRequests.filter((request) => !held.includes(request));
    for (const request of held) request.release();
    return held.length;
  }

  /**
   * Drops the injected faults (only those tagged `tag`, if given: roads run side by side and
   * each clears its own) and lets their held requests go on.
   */
  clearFaults(tag) {
    const kept = (fault) => tag !== undefined && fault.tag !== tag;
    this.faults = this.faults.filter(kept);
    this.socketFaults = this.socketFaults.filter(kept);
    this.releaseHeldRequests(tag);
  }

  takeFault(method, path) {
    const index = this.faults.findIndex((fault) => fault.method === method && fault.path === path);
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(index, 1);
    return fault;
  }

  // ---------------------------------------------------------------------------------------
  // Seed

  /**
   * Public sessions a guest can find without an account: a live one (whose earlier public
   * id was replaced, so joining under the old id answers 410) and a scheduled one.
   */
  seedPublicSessions() {
    const now = this.now();
    const live = this.createSession({
      ownerEmail: 'public-host@example.test',
      hostName: 'Grace Chapel',
      name: 'Sunday Service',
      sourceLanguage: 'en',
      targetLanguage: 'zh-CN',
      textLanguages: ['zh-CN', 'es'],
      maxTextLanguages: 3,
      output: 'audio',
      sessionOutput: 'interpret_audio',
      modelProfile: 'fast',
      premiumVoice: null,
      transcriptRefinementEnabled: false,
      transcriptRefinementPreset: 'faithful',
      visibility: 'public',
      webJoinEnabled: true,
      guestJoinAllowed: true,
      catchUpEnabled: true,
      liveSummaryEnabled: true,
      liveSummaryIntent: 'teaching',
      scheduledStartAt: null,
      publicSessionId: 'pub_sunday_service_2',
      slug: 'sunday-service',
    });
    this.markLive(live);
    live.startedAt = now - 20 * 60 * 1000;
    this.retiredPublicSessionIds.set('pub_sunday_service_1', 'sunday-service');
    const lines = [
      ['欢迎大家来到今天的聚会。', 0, 3200],
      ['今天我们一起来看第五章。', 3400, 6900],
      ['请大家翻开圣经。', 7100, 9000],
    ];
    lines.forEach(([text, start, end], index) =>
      this.appendTranslatedAudio(live, 'zh-CN', {
        responseId: `resp_sunday_${index + 1}`,
        translatedText: text,
        sourceStartMs: start,
        sourceEndMs: end,
      }),
    );
    this.appendTranslatedAudio(live, 'es', {
      responseId: 'resp_sunday_es_1',
      translatedText: 'Bienvenidos a la reunión de hoy.',
      sourceStartMs: 0,
      sourceEndMs: 3200,
    });
    this.createSession({
      ownerEmail: 'public-host@example.test',
      hostName: 'City Library',
      name: 'Evening Lecture',
      sourceLanguage: 'en',
      targetLanguage: 'es',
      textLanguages: ['es'],
      maxTextLanguages: 3,
      output: 'text',
      sessionOutput: 'interpret_text',
      modelProfile: 'standard',
      premiumVoice: null,
      transcriptRefinementEnabled: false,
      transcriptRefinementPreset: 'faithful',
      visibility: 'public',
      webJoinEnabled: true,
      guestJoinAllowed: true,
      catchUpEnabled: false,
      liveSummaryEnabled: true,
      liveSummaryIntent: 'general',
      scheduledStartAt: now + 2 * 60 * 60 * 1000,
      publicSessionId: 'pub_evening_lecture',
      slug: 'evening-lecture',
    });
  }
}

export function isFinished(session) {
  return ['ended', 'cancelled', 'failed'].includes(session.status);
}
