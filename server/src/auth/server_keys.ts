// The client token and the push key pair: given by the settings, or made once and kept in the
// database, so every process and the admin command use the same ones.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

async function sharedSecret(db: Db, name: string, make: () => string): Promise<string> {
  const stored = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (stored) return stored.value;
  // The first process to insert wins; the others read its value.
  await db
    .insertInto('server_secrets')
    .values({ name, value: make(), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return (await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow())
    .value;
}

/** A key an older version kept in the data folder, so an upgraded shop keeps its token and subscriptions. */
function fromDataDir(config: Pick<Config, 'dataDir'>, file: string): string | undefined {
  try {
    return readFileSync(join(config.dataDir, file), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

export type KeyedConfig = Config & { clientToken: string; vapidPublicKey: string; vapidPrivateKey: string };

export async function withServerKeys(db: Db, config: Config): Promise<KeyedConfig> {
  let clientToken = config.clientToken;
  if (!clientToken) {
    clientToken = await sharedSecret(
      db,
      'client-token',
      () => fromDataDir(config, 'client-token') ?? randomBytes(24).toString('base64url'),
    );
    // The app host reads the token from here when the settings do not give it.
    mkdirSync(config.dataDir, { recursive: true });
    if (fromDataDir(config, 'client-token') !== clientToken)
      writeFileSync(join(config.dataDir, 'client-token'), clientToken + '\n', { mode: 0o600 });
  }

  let { vapidPublicKey, vapidPrivateKey } = config;
  if (!vapidPublicKey && !vapidPrivateKey) {
    const pair = JSON.parse(
      await sharedSecret(db, 'vapid-keys', () => {
        const kept = fromDataDir(config, 'vapid-keys.json');
        if (kept) return kept;
        const fresh = webpush.generateVAPIDKeys();
        return JSON.stringify({ publicKey: fresh.publicKey, privateKey: fresh.privateKey });
      }),
    ) as { publicKey: string; privateKey: string };
    ({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey } = pair);
  }
  // vapidKeys() checks a half-given or malformed pair with a clear message.
  return { ...config, clientToken, vapidPublicKey: vapidPublicKey ?? '', vapidPrivateKey: vapidPrivateKey ?? '' };
}
