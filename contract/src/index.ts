// The operations the app sends, each typed with its result and variables.
export * from './generated/operations';
export type { TypedDocument, VariablesArg } from './typed_document';
