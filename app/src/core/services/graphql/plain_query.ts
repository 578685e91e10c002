// The splash's queries (the token handshake, home's answers) go out as plain requests: they
// need not wait for the GraphQL client's chunk, which the first screen's pages bring later.
import type { OperationVariables } from '@apollo/client';
import type { TypedDocument } from '@velmora/contract';
import { graphqlUrl } from '../../../config';
import { isRefusedToken, reportUserTokenRefused } from '../auth/session_watch';
import { tokenFor } from './auth_token';
import { AuthType } from './auth_type';
import { operationNameOf, requestBody } from './request_body';

/**
 * The answer's data; fails on a network failure, a refused request or an answer with errors.
 * `sent` is this same request already on its way (index.html's guest handshake), read instead.
 */
export async function plainQuery<TData, TVariables extends OperationVariables>(
  document: TypedDocument<TData, TVariables>,
  variables: TVariables,
  authType: AuthType,
  sent?: Promise<Response>,
): Promise<TData> {
  // Throws before anything is sent when the identity has no token.
  const token = tokenFor(authType);
  const operationName = operationNameOf(document);
  const response = await (sent ??
    fetch(graphqlUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: requestBody(document, variables),
    }));
  const body = (await response.json().catch(() => null)) as {
    data?: TData | null;
    errors?: { message?: unknown }[];
  } | null;
  const errors = body?.errors ?? [];
  if (authType === AuthType.user && errors.some((error) => isRefusedToken(error.message)))
    reportUserTokenRefused(token);
  if (!response.ok || errors.length > 0 || body?.data == null) {
    throw new Error(String(errors[0]?.message ?? `${operationName ?? 'query'} answered ${response.status}`));
  }
  return body.data;
}
