// The operations the staff console sends, each typed with its result and variables.
export * from './generated/console_operations';
