// A form's controls hold `unknown`; these read one as the kind an operation's variables take.

/** A text control's text; '' when it holds none (a required control's validators catch that first). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An optional text control: its text, null when cleared to null, absent otherwise. */
export function optionalTextOf(value: unknown): string | null | undefined {
  return typeof value === 'string' || value === null ? value : undefined;
}

/** A control holding a list of texts (the ids of uploaded files); absent when it holds no list. */
export function textsOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}
