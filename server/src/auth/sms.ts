// Text messages: through the configured HTTP gateway, or into the data folder's outbox in development.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';

export type SendSms = (to: string, text: string) => Promise<void>;

export function smsSender(config: Pick<Config, 'smsGateway' | 'dataDir'>): SendSms {
  if (config.smsGateway) {
    const gateway = config.smsGateway;
    return async (to, text) => {
      const answer = await fetch(gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`);
    };
  }
  const outbox = join(config.dataDir, 'sms-outbox.jsonl');
  return async (to, text) => {
    await mkdir(config.dataDir, { recursive: true });
    await appendFile(outbox, JSON.stringify({ to, text, at: new Date().toISOString() }) + '\n');
  };
}
