// Mercurius loads graphql as CommonJS; the same copy must build our scalar and rules, or
// graphql's instanceof checks fail ("from another module or realm").
import { createRequire } from 'node:module';
import type { DocumentNode, OperationDefinitionNode } from 'graphql';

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

/** The operation a request runs: the one it names, or the only one when it names none. */
export function operationToRun(
  document: DocumentNode,
  operationName: string | undefined,
): OperationDefinitionNode | undefined {
  const operations = document.definitions.filter(
    (definition): definition is OperationDefinitionNode => definition.kind === Kind.OPERATION_DEFINITION,
  );
  if (operationName) return operations.find((operation) => operation.name?.value === operationName);
  return operations.length === 1 ? operations[0] : undefined;
}
