// The GraphQL schema and resolvers of all areas, and what every resolver is given.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GraphQLError, GraphQLScalarType, Kind, type ValueNode } from './graphql_lib.ts';
import type { Resolvers as SchemaResolvers } from '@velmora/contract/resolvers';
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
/** Resolvers typed from the schema files: a wrong argument or result does not compile. */
export type Resolvers = SchemaResolvers<Context>;

/** One area of the shop: its schema file (next to the module) and its resolvers. */
export interface Area {
  name: string;
  schemaFile: string;
  resolvers: (deps: Deps) => Resolvers;
}

/** An area whose `schema.graphql` lies next to the module at `moduleUrl`. */
export function defineArea(name: string, moduleUrl: string, resolvers: (deps: Deps) => Resolvers): Area {
  return { name, schemaFile: join(dirname(fileURLToPath(moduleUrl)), 'schema.graphql'), resolvers };
}

const here = dirname(fileURLToPath(import.meta.url));

export function loadSchema(areas: readonly Area[]): string {
  return [join(here, 'schema.graphql'), ...areas.map((area) => area.schemaFile)]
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
  const merged: Record<string, object> = {};
  for (const part of parts) {
    for (const [type, fields] of Object.entries(part)) merged[type] = { ...merged[type], ...fields };
  }
  return merged as Resolvers;
}
