import { MESSAGES } from './messages.ts';

/**
 * An error the customer may see: its message (a translation key where one fits) reaches the
 * answer unchanged, with `extensions` carrying what the message names (an item, a count).
 * Every other error is logged and answered with a generic message.
 */
export class UserError extends Error {
  readonly extensions?: Record<string, unknown>;

  constructor(message: string, extensions?: Record<string, unknown>) {
    super(message);
    this.name = 'UserError';
    this.extensions = extensions;
  }
}

export const GENERIC_MESSAGE = MESSAGES.generic;

/** The answer while the database is away: the request did nothing and may simply be sent again. */
export const UNAVAILABLE_MESSAGE = 'Service unavailable, try again in a moment';

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
// admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections, query_canceled (statement timeout)
const UNAVAILABLE_SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

/** Whether an error means that the database (or another service) could not be reached in time. */
export function isUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 5) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || UNAVAILABLE_SQLSTATES.has(code))) return true;
  if (
    /Connection terminated|timeout exceeded when trying to connect|timeout expired|Query read timeout|Client has encountered a connection error|Connection is closed/i.test(
      error.message,
    )
  ) {
    return true;
  }
  if (error instanceof AggregateError && error.errors.some((inner) => isUnavailable(inner, depth + 1))) return true;
  return isUnavailable((error as { cause?: unknown }).cause, depth + 1);
}
