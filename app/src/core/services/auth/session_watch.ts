// Where the GraphQL links report that the server refused a user token, without knowing what
// the app does about it (that lives in core/utils/session_end.ts, installed at start-up).

type Handler = (token: string) => void;

let handler: Handler | null = null;

export function onUserTokenRefused(given: Handler | null): void {
  handler = given;
}

/** `token` is the one the refused request carried. */
export function reportUserTokenRefused(token: string): void {
  handler?.(token);
}

/** The server's words for a token it does not know (any more): HTTP operations, then the live socket. */
export function isRefusedToken(message: unknown): boolean {
  return message === 'Unauthorized' || message === 'Forbidden';
}

let ending = false;

/** True while an ended session is being handled; its refusals need no banner of their own. */
export function sessionEnding(): boolean {
  return ending;
}

export function setSessionEnding(value: boolean): void {
  ending = value;
}
