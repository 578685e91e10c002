/**
 * An error the customer may see: its message (a translation key where one fits) reaches the
 * answer unchanged. Every other error is logged and answered with a generic message.
 */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export const GENERIC_MESSAGE = 'somthing went wrong';
