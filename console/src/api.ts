// The staff API over HTTP, the staff token and the upload of pictures to the file service.
import type { TypedDocument, VariablesArg } from '@velmora/contract';
import { HttpError, type RaRecord } from 'react-admin';
import { fileBaseUrl, graphqlUrl } from './config';

// Not the app's "token" key: the console and the app share this origin's storage.
const TOKEN_KEY = 'consoleToken';

export const tokenStore = {
  get: () => localStorage.getItem(TOKEN_KEY),
  set: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  clear: () => localStorage.removeItem(TOKEN_KEY),
};

/** A record as react-admin hands it over: any field, as loosely typed as react-admin's own. */
export type Row = Omit<RaRecord, 'id'>;

/** Runs one of the console's documents; its variables and answer are typed from the document. */
export async function gql<TData, TVariables>(
  query: TypedDocument<TData, TVariables>,
  ...[variables]: VariablesArg<NoInfer<TVariables>>
): Promise<TData> {
  const token = tokenStore.get();
  const response = await fetch(graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables: variables ?? {} }),
  });
  const body = (await response.json().catch(() => ({}))) as { data?: TData; errors?: { message: string }[] };
  if (body.errors?.length) {
    const message = body.errors[0].message;
    throw new HttpError(message, message === 'Unauthorized' ? 401 : 400, { message });
  }
  if (!response.ok || !body.data) throw new HttpError('ra.notification.http_error', response.status || 500);
  return body.data;
}

/** Stores the files through the file service; their stored names, in order. */
export async function uploadFiles(files: File[]): Promise<string[]> {
  if (files.length === 0) return [];
  const form = new FormData();
  for (const file of files) form.append('files', file, file.name);
  const response = await fetch(`${fileBaseUrl}uploadMultiple`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokenStore.get() ?? ''}` },
    body: form,
  });
  const body = (await response.json().catch(() => ({}))) as { message?: string } | { name: string }[];
  if (!response.ok || !Array.isArray(body)) {
    const message = (!Array.isArray(body) && body.message) || 'ra.notification.http_error';
    throw new HttpError(message, response.status, { message });
  }
  return body.map((entry) => entry.name);
}
