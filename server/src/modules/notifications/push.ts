// Web Push delivery of notices to the customer's browsers: web-push encrypts (RFC 8291) and signs
// (VAPID, RFC 8292) each message.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { Name } from '../catalogue/store.ts';
import type { Notice } from './store.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushLog {
  warn(details: object, message: string): void;
}

type PushConfig = Pick<Config, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'pushAllowHttp'>;

const KEY_FILE = 'vapid-keys.json';
// Push services keep an undelivered message this long for a device that is offline.
const TIME_TO_LIVE_S = 7 * 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

const base64urlBytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : -1);

function checkKeys(keys: VapidKeys, where: string): VapidKeys {
  // An uncompressed P-256 point and a P-256 scalar.
  if (base64urlBytes(keys.publicKey) !== 65 || base64urlBytes(keys.privateKey) !== 32) {
    throw new Error(
      `${where}: the VAPID keys must be a base64url P-256 key pair (65-byte public, 32-byte private key)`,
    );
  }
  return keys;
}

const loadedKeys = new Map<string, VapidKeys>();

/** The configured key pair, or the one generated on first start and kept in the data folder. */
export function vapidKeys(config: PushConfig): VapidKeys {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = config;
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error('Set both VELMORA_VAPID_PUBLIC_KEY and VELMORA_VAPID_PRIVATE_KEY, or neither');
    return checkKeys({ publicKey, privateKey }, 'VELMORA_VAPID_PUBLIC_KEY/VELMORA_VAPID_PRIVATE_KEY');
  }
  const file = join(config.dataDir, KEY_FILE);
  const known = loadedKeys.get(file);
  if (known) return known;
  let keys: VapidKeys;
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    mkdirSync(config.dataDir, { recursive: true });
    const fresh = webpush.generateVAPIDKeys();
    keys = { publicKey: fresh.publicKey, privateKey: fresh.privateKey };
    try {
      // Exclusive: the server and an admin command starting together keep one pair.
      writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (writeError) {
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
      keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    }
  }
  checkKeys(keys, file);
  loadedKeys.set(file, keys);
  return keys;
}

/** A stored "fcmToken": the browser's PushSubscription as JSON text. Anything else is not sendable. */
export function parseSubscription(token: string, allowHttp: boolean): webpush.PushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The endpoint comes from the client: only push services' https addresses are called.
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** What the app's service worker receives: the notice in the customer's language. */
export interface PushPayload {
  messageId: string;
  notification: { title: string; body: string };
  data: { entityId: string | null; entityType: string | null; orderNumber: string | null };
}

function textIn(name: Name, lang: string | null): string {
  const code = lang === 'tr' || lang === 'ar' ? lang : 'en';
  return name[code] || name.en;
}

export function payloadOf(notice: Notice, lang: string | null): PushPayload {
  return {
    messageId: notice._id,
    notification: { title: textIn(notice.title, lang), body: textIn(notice.body, lang) },
    data: { entityId: notice.entityId, entityType: notice.entityType, orderNumber: notice.orderNumber },
  };
}

interface PushState {
  config: PushConfig;
  keys: VapidKeys;
  log: PushLog;
  pending: Set<Promise<void>>;
}

const states = new WeakMap<Db, PushState>();

/** Turns push delivery on for the notices created through `db`. */
export function startPush(db: Db, config: PushConfig, log: PushLog): void {
  states.set(db, { config, keys: vapidKeys(config), log, pending: new Set() });
}

/**
 * Sends the notice to every subscription of the customer. Never throws and is not awaited by
 * the status change: the notice is stored already, so a push service that is down loses nothing.
 */
export function pushNotice(db: Db, userId: string, notice: Notice): void {
  const state = states.get(db);
  if (!state) return;
  const sending = deliver(db, state, userId, notice).catch((error: unknown) =>
    state.log.warn({ err: error }, 'push delivery failed'),
  );
  state.pending.add(sending);
  void sending.finally(() => state.pending.delete(sending));
}

/** Waits for the pushes under way (before the database closes). */
export async function settlePushes(db: Db): Promise<void> {
  const state = states.get(db);
  while (state && state.pending.size > 0) await Promise.allSettled([...state.pending]);
}

async function deliver(db: Db, state: PushState, userId: string, notice: Notice): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['fcm_tokens', 'default_lang'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return;
  const tokens = JSON.parse(user.fcm_tokens) as string[];
  const payload = JSON.stringify(payloadOf(notice, user.default_lang));
  const gone: string[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      const subscription = parseSubscription(token, state.config.pushAllowHttp);
      if (!subscription) return;
      const host = new URL(subscription.endpoint).host;
      try {
        const request = webpush.generateRequestDetails(subscription, payload, {
          vapidDetails: { subject: state.config.vapidSubject, ...state.keys },
          TTL: TIME_TO_LIVE_S,
          urgency: 'normal',
        });
        // web-push's own sender speaks https only; fetch also reaches a local stand-in.
        const answer = await fetch(request.endpoint, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body ?? undefined,
          redirect: 'error',
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        await answer.arrayBuffer().catch(() => undefined);
        // 404 and 410: the browser dropped the subscription for good.
        if (answer.status === 404 || answer.status === 410) gone.push(token);
        else if (!answer.ok) state.log.warn({ status: answer.status, host }, 'push not delivered');
      } catch (error) {
        // The endpoint is a capability address: log its host only.
        state.log.warn({ host, message: (error as Error).message }, 'push not delivered');
      }
    }),
  );
  if (gone.length > 0) await dropSubscriptions(db, userId, gone);
}

export async function dropSubscriptions(db: Db, userId: string, gone: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('fcm_tokens').where('id', '=', userId).executeTakeFirst();
    if (!row) return;
    const kept = (JSON.parse(row.fcm_tokens) as string[]).filter((token) => !gone.includes(token));
    await trx
      .updateTable('users')
      .set({ fcm_tokens: JSON.stringify(kept) })
      .where('id', '=', userId)
      .execute();
  });
}
