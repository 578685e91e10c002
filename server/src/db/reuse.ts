// Kysely builds and compiles every query anew, which on SQLite costs more than running a small
// one. A hot query of fixed shape is built once per database with stand-ins for its values; each
// call then binds its own values to the text kept.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

class StandIn {
  constructor(
    readonly value: number,
    readonly entry?: number,
  ) {}
}

/** Shapes kept per query and database: a list's length makes a shape of its own. */
const MAX_SHAPES = 256;

/**
 * A query run with `values`, built by `build` only once per database and shape. `build` must
 * place each value, or each entry of a list value, in the query as it is, never look at it.
 */
export function reusable<V extends readonly unknown[], R>(
  build: (db: Db, values: V) => Compilable<R>,
): (db: Db, values: V) => Promise<R[]> {
  const kept = new WeakMap<Db, Map<string, CompiledQuery<R>>>();
  return async (db, values) => {
    let shapes = kept.get(db);
    if (!shapes) kept.set(db, (shapes = new Map()));
    const shape = values.map((value) => (Array.isArray(value) ? value.length : '')).join(',');
    let compiled = shapes.get(shape);
    if (!compiled) {
      const standIns = values.map((value, index) =>
        Array.isArray(value) ? value.map((_, entry) => new StandIn(index, entry)) : new StandIn(index),
      ) as unknown as V;
      compiled = build(db, standIns).compile();
      if (shapes.size >= MAX_SHAPES) shapes.clear();
      shapes.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((parameter) =>
      parameter instanceof StandIn
        ? parameter.entry === undefined
          ? values[parameter.value]
          : (values[parameter.value] as unknown[])[parameter.entry]
        : parameter,
    );
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
