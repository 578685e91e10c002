// Records are declared once as a list of fields; the reader and the writer come from it.
// Reading: an absent or null key gives null; a value of the wrong JSON kind fails the whole
// read with a TypeError (a value outside an enum, with a RangeError). Writing: every field in
// declaration order, nulls included. The field `id` lives under "_id" on the wire.
import * as v from 'valibot';

export type Json = Record<string, unknown>;

/** How one field's value is checked when read and shaped when written. */
interface Kind<T> {
  schema: v.GenericSchema<unknown, T>;
  // A method, so that a kind of any value fits a list of fields.
  write(value: T): unknown;
}

export interface JsonRecord<T> {
  schema: v.GenericSchema<unknown, T>;
  fromJson: (json: Json) => T;
  toJson: (value: T) => Json;
}

type Fields = Record<string, Kind<unknown>>;
type KindValue<K> = K extends Kind<infer T> ? T : never;
type RecordOf<F extends Fields> = { [N in keyof F]: KindValue<F[N]> | null };
export type Read<R> = R extends JsonRecord<infer T> ? T : never;

const same = <T>(value: T): unknown => value;

export const text: Kind<string> = { schema: v.string('expected a string'), write: same };
export const int: Kind<number> = {
  schema: v.pipe(v.number('expected an integer'), v.integer('expected an integer')),
  write: same,
};
export const num: Kind<number> = { schema: v.number('expected a number'), write: same };
export const bool: Kind<boolean> = { schema: v.boolean('expected a truth value'), write: same };
export const texts: Kind<string[]> = {
  schema: v.array(v.string('expected a string'), 'expected a list'),
  write: same,
};

/** One of an enum's values; an unknown one is named with the supported ones. */
export function oneOf<E extends v.Enum>(values: E): Kind<E[keyof E]> {
  const supported = Object.values(values).join(', ');
  return {
    schema: v.enum(values, (issue) => `\`${String(issue.input)}\` is not one of the supported values: ${supported}`),
    write: same,
  };
}

// Nested records are reached lazily so that a record may hold itself (sub-categories, similar items).
export function one<T>(record: () => JsonRecord<T>): Kind<T> {
  return { schema: v.lazy(() => record().schema), write: (value) => record().toJson(value) };
}

export function many<T>(record: () => JsonRecord<T>): Kind<T[]> {
  return {
    schema: v.array(
      v.lazy(() => record().schema),
      'expected a list',
    ),
    write: (values) => values.map((value) => record().toJson(value)),
  };
}

const wireKey = (field: string): string => (field === 'id' ? '_id' : field);

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A value outside an enum is an argument error carrying only the enum's own text; any other
// refusal names where it was and what came.
function failure(issue: v.BaseIssue<unknown>): Error {
  if (issue.type === 'enum') return new RangeError(issue.message);
  const path = issue.path?.map((item) => String(item.key)).join('.') ?? '';
  return new TypeError(`${path ? `"${path}": ` : ''}${issue.message}, got ${JSON.stringify(issue.input)}`);
}

/**
 * A record from its fields, in the order they are written. `readOnly` fields are read but never
 * written.
 */
export function record<F extends Fields>(fields: F, readOnly: (keyof F)[] = []): JsonRecord<RecordOf<F>> {
  const names = Object.keys(fields);
  const entries: v.ObjectEntries = {};
  for (const name of names) entries[wireKey(name)] = v.nullish((fields[name] as Kind<unknown>).schema);
  const schema = v.pipe(
    v.custom<Json>(isObject, 'expected an object'),
    v.object(entries),
    v.transform((json: Json) => {
      const value: Json = {};
      for (const name of names) value[name] = json[wireKey(name)] ?? null;
      return value as RecordOf<F>;
    }),
  );
  const written = names.filter((name) => !readOnly.includes(name));
  return {
    schema,
    fromJson(json) {
      const result = v.safeParse(schema, json, { abortEarly: true });
      if (!result.success) throw failure(result.issues[0]);
      return result.output;
    },
    toJson(value) {
      const json: Json = {};
      for (const name of written) {
        const field = value[name];
        json[wireKey(name)] =
          field === null || field === undefined ? null : (fields[name] as Kind<unknown>).write(field);
      }
      return json;
    },
  };
}
