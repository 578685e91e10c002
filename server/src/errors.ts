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
