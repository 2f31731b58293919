// Values for a JSON Schema as fast-check arbitraries: the forms a route documents, and the ways a
// caller can get them wrong.
import fc from 'fast-check';

export interface JsonSchema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  default?: unknown;
  contentMediaType?: string;
}

/** Known good values by field name (ids that exist), offered beside the generated ones. */
export type Hints = Record<string, readonly unknown[]>;

const LONG = 60;

function stringArbitrary(schema: JsonSchema): fc.Arbitrary<string> {
  const min = schema.minLength ?? 0;
  const max = Math.min(schema.maxLength ?? LONG, Math.max(min, LONG));
  if (schema.format === 'uuid') return fc.uuid();
  if (schema.pattern) {
    return fc
      .stringMatching(new RegExp(schema.pattern, 'u'))
      .filter((text) => text.length >= min && text.length <= (schema.maxLength ?? Infinity));
  }
  // Lengths count UTF-16 units, as the server counts them.
  return fc
    .string({ minLength: min, maxLength: max, unit: 'binary' })
    .filter((text) => text.length >= min && text.length <= max);
}

/** Values the schema allows; `hints` stand in for fields whose good values are ids the server issued. */
export function valid(schema: JsonSchema, hints: Hints = {}, name = ''): fc.Arbitrary<unknown> {
  const generated = generatedValue(schema, hints);
  const known = hints[name];
  return known?.length ? fc.oneof(fc.constantFrom(...known), generated) : generated;
}

function generatedValue(schema: JsonSchema, hints: Hints): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const union = schema.anyOf ?? schema.oneOf;
  if (union) return fc.oneof(...union.map((member) => valid(member, hints)));
  if (Array.isArray(schema.type)) {
    return fc.oneof(...schema.type.map((type) => valid({ ...schema, type }, hints)));
  }
  switch (schema.type) {
    case 'string':
      return stringArbitrary(schema);
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1_000_000, max: schema.maximum ?? 1_000_000 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valid(schema.items ?? {}, hints), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, Math.max(schema.minItems ?? 0, 4)),
      });
    case 'object': {
      const properties = schema.properties ?? {};
      const required = new Set(schema.required ?? []);
      const shape = Object.fromEntries(Object.entries(properties).map(([key, s]) => [key, valid(s, hints, key)]));
      return fc.record(shape, { requiredKeys: Object.keys(properties).filter((key) => required.has(key)) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

const LONE_SURROGATE = '\ud800';

/**
 * A value like a valid one with one thing wrong: a wrong type, a required member missing, a string
 * past its length or with a broken character, a number out of range, or not an object at all.
 */
export function invalid(schema: JsonSchema, hints: Hints = {}): fc.Arbitrary<unknown> {
  const properties = Object.entries(schema.properties ?? {});
  const whole = fc.constantFrom<unknown>(null, 42, 'text', [], [{}], true);
  if (schema.type !== 'object' || properties.length === 0) return whole;
  const base = valid(schema, hints) as fc.Arbitrary<Record<string, unknown>>;
  const broken = fc.tuple(base, fc.constantFrom(...properties), fc.nat()).map(([value, [key, member], pick]) => {
    const wrong = wrongValues(member);
    const copy: Record<string, unknown> = { ...value };
    if (schema.required?.includes(key) && pick % (wrong.length + 1) === 0) delete copy[key];
    else copy[key] = wrong[pick % wrong.length];
    return copy;
  });
  return fc.oneof({ arbitrary: broken, weight: 4 }, { arbitrary: whole, weight: 1 });
}

function wrongValues(schema: JsonSchema): unknown[] {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const wrong: unknown[] = [{ nested: [1, 2] }];
  if (!types.includes('string')) wrong.push('not-a-number', '');
  if (!types.includes('number') && !types.includes('integer')) wrong.push(7, -1.5);
  if (types.includes('string')) {
    wrong.push(`${LONE_SURROGATE}x`, 'x'.repeat((schema.maxLength ?? 10_000) + 1), '\u202eexe.gnp', '');
  }
  if (types.includes('integer') || types.includes('number')) {
    wrong.push((schema.maximum ?? 1e12) + 1, (schema.minimum ?? -1e12) - 1, 1.5);
  }
  if (types.includes('array')) wrong.push(Array.from({ length: (schema.maxItems ?? 600) + 1 }, () => ({})));
  return wrong;
}
