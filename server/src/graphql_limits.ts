// What one GraphQL document may cost, checked on its text before it is parsed or validated, on
// HTTP and WebSocket alike. The app's largest document has about 160 tokens and no aliases.
import type { FastifyInstance } from 'fastify';
import {
  type DocumentNode,
  GraphQLError,
  type GraphQLSchema,
  Lexer,
  NoSchemaIntrospectionCustomRule,
  parse,
  Source,
  specifiedRules,
  TokenKind,
  type ValidationContext,
  type ValidationRule,
  validate,
} from './graphql_lib.ts';

/** Room for variables; the query text itself has its own, smaller limit. */
export const BODY_LIMIT = 64 * 1024;
export const MAX_QUERY_CHARS = 16 * 1024;
export const MAX_TOKENS = 1000;
/** Brace nesting in the text; the field depth proper is checked after parsing. */
export const MAX_NESTING = 20;
export const MAX_ALIASES = 10;
export const MAX_QUERY_DEPTH = 10;
/** Far above the largest document of the app (about 90 fields); stops alias floods. */
export const MAX_FIELDS = 600;
/**
 * Entries of each of mercurius' two parsed-document caches (the app sends 36 documents). With at
 * most MAX_QUERY_CHARS of text and MAX_TOKENS tokens an entry stays under about 0.5 MB, so the
 * caches are bounded in bytes as well as in count, whatever strangers send.
 */
export const PARSED_CACHE_ENTRIES = 64;

export class DocumentTooCostly extends Error {}

/** Texts found within the budget: the app sends a few dozen documents again and again. */
const withinBudget = new Set<string>();

/** Walks the tokens once, without building the document; throws at the first budget it exceeds. */
export function checkDocumentBudget(text: string): void {
  if (text.length > MAX_QUERY_CHARS)
    throw new DocumentTooCostly(`The query is longer than ${MAX_QUERY_CHARS} characters`);
  if (withinBudget.has(text)) return;
  const lexer = new Lexer(new Source(text));
  let tokens = 0;
  let nesting = 0;
  let parens = 0;
  let aliases = 0;
  let previous: string | undefined;
  for (;;) {
    let token;
    try {
      token = lexer.advance();
    } catch {
      return; // a syntax error: the parser reports it with its position
    }
    if (token.kind === TokenKind.EOF) {
      // Bounded as mercurius' caches are, and so in bytes too.
      if (withinBudget.size >= PARSED_CACHE_ENTRIES) withinBudget.clear();
      withinBudget.add(text);
      return;
    }
    tokens += 1;
    if (tokens > MAX_TOKENS) throw new DocumentTooCostly(`The query has more than ${MAX_TOKENS} tokens`);
    if (token.kind === TokenKind.BRACE_L || token.kind === TokenKind.BRACKET_L) nesting += 1;
    else if (token.kind === TokenKind.BRACE_R || token.kind === TokenKind.BRACKET_R) nesting -= 1;
    else if (token.kind === TokenKind.PAREN_L) parens += 1;
    else if (token.kind === TokenKind.PAREN_R) parens -= 1;
    // Outside arguments and variable definitions, "name:" can only be an alias.
    else if (token.kind === TokenKind.COLON && parens === 0 && previous === TokenKind.NAME) {
      aliases += 1;
      if (aliases > MAX_ALIASES) throw new DocumentTooCostly(`The query has more than ${MAX_ALIASES} aliases`);
    }
    if (nesting > MAX_NESTING) throw new DocumentTooCostly(`The query is nested more than ${MAX_NESTING} levels deep`);
    previous = token.kind;
  }
}

function fieldLimit(context: ValidationContext) {
  let fields = 0;
  return {
    Field() {
      fields += 1;
      if (fields === MAX_FIELDS + 1)
        context.reportError(new GraphQLError(`The query has more than ${MAX_FIELDS} fields`));
    },
  };
}

export function validationRules(dev: boolean): ValidationRule[] {
  return dev ? [fieldLimit] : [fieldLimit, NoSchemaIntrospectionCustomRule];
}

/** The mercurius options that bound parsing and its caches. */
export function documentOptions(dev: boolean) {
  return {
    cache: PARSED_CACHE_ENTRIES,
    queryDepth: MAX_QUERY_DEPTH,
    validationRules: validationRules(dev),
    graphql: { parseOptions: { maxTokens: MAX_TOKENS } },
  };
}

/** Parses and validates a document the way the HTTP path does, for the WebSocket path. */
export function parseAndValidate(schema: GraphQLSchema, query: unknown, dev: boolean): DocumentNode {
  if (typeof query !== 'string') throw new GraphQLError('The query must be a text');
  try {
    checkDocumentBudget(query);
  } catch (error) {
    throw new GraphQLError((error as Error).message);
  }
  const document = parse(query, { maxTokens: MAX_TOKENS });
  const errors = validate(schema, document, [...specifiedRules, ...validationRules(dev)]);
  if (errors.length > 0) throw errors[0];
  return document;
}

const withoutSuggestions = (message: string) => message.replace(/ Did you mean .*\?$/s, '');

/** Suggestions name fields and values of the schema: only shown where introspection is on. */
export function shownMessage(message: string, dev: boolean): string {
  return dev ? message : withoutSuggestions(message);
}

/** Refuses documents over the budget before mercurius parses, validates or caches them. */
export function limitDocuments(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (request.routeOptions.url !== '/graphql' || (request as { ws?: boolean }).ws) return;
    const carrier = (request.method === 'GET' ? request.query : request.body) as { query?: unknown } | undefined;
    const query = carrier && typeof carrier === 'object' ? carrier.query : undefined;
    if (typeof query !== 'string') return;
    try {
      checkDocumentBudget(query);
    } catch (error) {
      if (!(error instanceof DocumentTooCostly)) throw error;
      request.log.info({ code: 'DOCUMENT_TOO_COSTLY' }, 'request refused');
      return reply.code(400).send({ data: null, errors: [{ message: error.message }] });
    }
  });
}
