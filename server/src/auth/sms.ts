// Text messages: through the configured HTTP gateway, or into the data folder's outbox in development.
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.ts';

export type SendSms = (to: string, text: string) => Promise<void>;

const RESET_CODE_TEXT: Record<string, (code: string) => string> = {
  en: (code) => `Your Velmora code is ${code}`,
  ar: (code) => `رمز Velmora الخاص بك هو ${code}`,
  tr: (code) => `Velmora kodunuz: ${code}`,
};

/** The reset code's text message in the customer's language (English when it is unknown). */
export const resetCodeText = (code: string, lang: string | null | undefined): string =>
  (RESET_CODE_TEXT[lang ?? ''] ?? RESET_CODE_TEXT.en)(code);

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
