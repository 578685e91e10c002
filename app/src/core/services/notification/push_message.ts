// A push message as the server sends it, and the envelope in which the service worker hands it
// to the open pages. Shared by the service worker and the app: no DOM or worker types here.

export interface PushMessage {
  messageId: string | null;
  /** Absent for a data-only message. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

export const PUSH_ENVELOPE = 'velmora-push';

/** `message`: arrived while a page was visible; `opened`: its system notification was tapped. */
export interface PushEnvelope {
  type: typeof PUSH_ENVELOPE;
  event: 'message' | 'opened';
  message: PushMessage;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** Reads a payload; anything that is not our JSON counts as a data-only message. */
export function parsePushMessage(payload: string | null | undefined): PushMessage {
  let json: Record<string, unknown> | null = null;
  try {
    json = record(JSON.parse(payload ?? ''));
  } catch {
    json = null;
  }
  const notification = record(json?.notification);
  return {
    messageId: text(json?.messageId),
    notification: notification ? { title: text(notification.title), body: text(notification.body) } : null,
    data: record(json?.data) ?? {},
  };
}

/** The title and body to show, or null when either is missing: such a message shows nothing. */
export function shownTexts(message: PushMessage): { title: string; body: string } | null {
  const title = message.notification?.title;
  const body = message.notification?.body;
  return title && body ? { title, body } : null;
}

export function readEnvelope(data: unknown): PushEnvelope | null {
  const value = record(data);
  if (value?.type !== PUSH_ENVELOPE || (value.event !== 'message' && value.event !== 'opened')) return null;
  const message = record(value.message);
  if (!message) return null;
  return { type: PUSH_ENVELOPE, event: value.event, message: parsePushMessage(JSON.stringify(message)) };
}
