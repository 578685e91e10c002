// Mercurius loads graphql as CommonJS; the same copy must build our scalar and rules, or
// graphql's instanceof checks fail ("from another module or realm").
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const graphql = require('graphql') as typeof import('graphql');

export const {
  GraphQLError,
  GraphQLScalarType,
  Kind,
  Lexer,
  NoSchemaIntrospectionCustomRule,
  parse,
  Source,
  specifiedRules,
  TokenKind,
  validate,
} = graphql;
export type {
  DocumentNode,
  FragmentDefinitionNode,
  GraphQLSchema,
  OperationDefinitionNode,
  SelectionSetNode,
  ValidationContext,
  ValidationRule,
  ValueNode,
} from 'graphql';
export type GraphQLErrorType = import('graphql').GraphQLError;
