// Query-field schemas. Query values arrive as text; Fastify's validator coerces them to
// the declared types, and anything out of shape is refused before a handler runs.

type Schema = Record<string, unknown>;

export const int = (minimum: number, maximum: number): Schema => ({ type: 'integer', minimum, maximum });
export const str = (maxLength: number, extra: Schema = {}): Schema => ({ type: 'string', maxLength, ...extra });
export const oneOf = (...values: string[]): Schema => ({ type: 'string', enum: values });

export const ID = int(1, 2_147_483_647);
export const PN = { ...int(1, 100_000), default: 1 };
export const MOBILE = str(11, { pattern: '^1[0-9]{10}$' });
export const FROM = str(10);

/**
 * The schema of an operation's query fields. The `token` header is checked where it is
 * read (a token of the wrong shape names no session).
 */
export function fields(properties: Record<string, Schema>, required: string[] = []) {
  return {
    querystring: { type: 'object', properties, required, additionalProperties: false },
  };
}
