// The operations the app sends, each typed with its result and variables.
export * from './generated/operations';
