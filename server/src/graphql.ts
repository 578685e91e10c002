// The GraphQL schema and resolvers of all areas, and what every resolver is given.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GraphQLError, GraphQLScalarType, Kind, type ValueNode } from './graphql_lib.ts';
import type { MercuriusContext } from 'mercurius';
import type { IdentityContext } from './auth/identity.ts';
import type { RateLimiter } from './auth/rate_limit.ts';
import type { SendSms } from './auth/sms.ts';
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';

export interface Deps {
  db: Db;
  config: Config;
  limiter: RateLimiter;
  sendSms: SendSms;
}

export type Context = MercuriusContext & IdentityContext;
// Arguments arrive already checked against the schema; each resolver names their shape.
type Args = any;
export type Resolver = (root: unknown, args: Args, ctx: Context) => unknown;
export type Resolvers = Record<string, Record<string, Resolver | { subscribe: Resolver }>>;

export const AREAS = ['catalogue', 'account', 'cart', 'wishlist', 'orders', 'addresses', 'services', 'notifications', 'settings', 'admin'];

const here = dirname(fileURLToPath(import.meta.url));

export function loadSchema(): string {
  return [join(here, 'schema.graphql'), ...AREAS.map((area) => join(here, 'modules', area, 'schema.graphql'))]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

function literal(node: ValueNode): unknown {
  switch (node.kind) {
    case Kind.STRING:
    case Kind.BOOLEAN:
      return node.value;
    case Kind.INT:
    case Kind.FLOAT:
      return Number(node.value);
    case Kind.NULL:
      return null;
    case Kind.LIST:
      return node.values.map(literal);
    case Kind.OBJECT:
      return Object.fromEntries(node.fields.map((field) => [field.name.value, literal(field.value)]));
    default:
      throw new GraphQLError('Variables are not allowed inside a JSON value');
  }
}

/** Any JSON value: localized texts selected without sub-selection, and records the app echoes back. */
export const JSONScalar = new GraphQLScalarType({
  name: 'JSON',
  serialize: (value) => value,
  parseValue: (value) => value,
  parseLiteral: literal,
});

export function mergeResolvers(parts: Resolvers[]): Resolvers {
  const merged: Resolvers = {};
  for (const part of parts) {
    for (const [type, fields] of Object.entries(part)) merged[type] = { ...merged[type], ...fields };
  }
  return merged;
}
