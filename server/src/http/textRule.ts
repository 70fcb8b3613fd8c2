import { LINE_PATTERN } from '@velmora/contract';

/** Keywords whose value is one schema, a list of schemas, or a map of names to schemas. */
const ONE = ['items', 'additionalProperties', 'not'] as const;
const LIST = ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const;
const MAP = ['properties', 'patternProperties'] as const;

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function holdsText(schema: Schema): boolean {
  const { type } = schema;
  return type === 'string' || (Array.isArray(type) && type.includes('string'));
}

/**
 * A copy of a request schema in which every text without a rule of its own holds no control character. The
 * contract gives free texts (descriptions, notes, messages) their own rule, which lets line breaks through; every
 * other text is a line (a phone or room number, an id), so a field added later is safe without a thought. One rule
 * for every route: a NUL reaching the database is a fault on PostgreSQL, and no text of ours is made of controls.
 */
export function withTextRule<S>(schema: S): S {
  if (!isSchema(schema)) return schema;
  const out: Schema = { ...schema };
  for (const key of ONE) if (isSchema(out[key])) out[key] = withTextRule(out[key]);
  for (const key of LIST) if (Array.isArray(out[key])) out[key] = (out[key] as unknown[]).map(withTextRule);
  for (const key of MAP) {
    const map = out[key];
    if (isSchema(map)) out[key] = Object.fromEntries(Object.entries(map).map(([k, v]) => [k, withTextRule(v)]));
  }
  if (
    holdsText(out) &&
    out.pattern === undefined &&
    out.format === undefined &&
    out.const === undefined &&
    out.enum === undefined
  ) {
    out.pattern = LINE_PATTERN;
  }
  return out as S;
}
