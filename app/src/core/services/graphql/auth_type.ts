/** The bearer identity of an operation. */
export enum AuthType {
  client = 'client',
  user = 'user',
}

/** What each operation carries in its own context, read by the auth link when it leaves. */
export interface AuthContext {
  authType?: AuthType;
}
