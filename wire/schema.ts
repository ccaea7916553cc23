import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * Records on the wire are plain JSON Schema objects: the server hands them to
 * its validator, the client checks replies with `check` below, and the types
 * come from the same objects. Only the keywords `check` knows are used.
 */
export type Schema = JSONSchema;

type WithoutIndex<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: WithoutIndex<T[K]> }
    : T;

/** The TypeScript type of a schema's values; extra fields of a record are allowed but untyped. */
export type Infer<S extends Schema> = WithoutIndex<FromSchema<S>>;

/** A text field that may also be null. */
export const optionalText = { type: ['string', 'null'] } as const satisfies Schema;
/** A number field that may also be null. */
export const optionalNumber = { type: ['number', 'null'] } as const satisfies Schema;
export const optionalBoolean = { type: ['boolean', 'null'] } as const satisfies Schema;

/** A reply that lists records under `items`. */
export function itemsOf<S extends Schema>(items: S): ItemsOf<S> {
  return { type: 'object', properties: { items: { type: 'array', items } }, required: ['items'] };
}
type ItemsOf<S extends Schema> = {
  readonly type: 'object';
  readonly properties: { readonly items: { readonly type: 'array'; readonly items: S } };
  readonly required: readonly ['items'];
};

type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'null' | 'object' | 'array';

interface Node {
  type?: JsonType | readonly JsonType[];
  properties?: Readonly<Record<string, Node>>;
  required?: readonly string[];
  additionalProperties?: boolean;
  items?: Node;
  anyOf?: readonly Node[];
  const?: unknown;
  enum?: readonly unknown[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
}

function typeOf(value: unknown): JsonType | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'number':
      return Number.isFinite(value) ? 'number' : 'other';
    case 'boolean':
      return 'boolean';
    case 'object':
      return 'object';
    default:
      return 'other';
  }
}

function hasType(node: Node, value: unknown): boolean {
  if (node.type === undefined) return true;
  const actual = typeOf(value);
  const wanted: readonly JsonType[] = typeof node.type === 'string' ? [node.type] : node.type;
  return wanted.some(
    (type) =>
      type === actual || (type === 'integer' && actual === 'number' && Number.isInteger(value)),
  );
}

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (!pattern) {
    // Unicode mode, as the server's validator compiles patterns.
    pattern = new RegExp(source, 'u');
    patterns.set(source, pattern);
  }
  return pattern;
}

function checkNode(node: Node, value: unknown): boolean {
  if (!hasType(node, value)) return false;
  if ('const' in node && value !== node.const) return false;
  if (node.enum && !node.enum.includes(value)) return false;
  if (node.anyOf && !node.anyOf.some((option) => checkNode(option, value))) return false;
  if (typeof value === 'string') {
    // Lengths in code points, as the server's validator counts them.
    const length = [...value].length;
    if (node.minLength !== undefined && length < node.minLength) return false;
    if (node.maxLength !== undefined && length > node.maxLength) return false;
    if (node.pattern !== undefined && !patternOf(node.pattern).test(value)) return false;
  }
  if (typeof value === 'number') {
    if (node.minimum !== undefined && value < node.minimum) return false;
    if (node.maximum !== undefined && value > node.maximum) return false;
  }
  if (Array.isArray(value)) {
    if (node.minItems !== undefined && value.length < node.minItems) return false;
    if (node.maxItems !== undefined && value.length > node.maxItems) return false;
    const { items } = node;
    if (items && !value.every((item) => checkNode(items, item))) return false;
  }
  if (typeOf(value) === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of node.required ?? []) {
      if (!Object.prototype.hasOwnProperty.call(record, key)) return false;
    }
    const properties = node.properties ?? {};
    for (const [key, child] of Object.entries(properties)) {
      if (Object.prototype.hasOwnProperty.call(record, key) && !checkNode(child, record[key])) {
        return false;
      }
    }
    if (node.additionalProperties === false) {
      if (
        Object.keys(record).some((key) => !Object.prototype.hasOwnProperty.call(properties, key))
      ) {
        return false;
      }
    }
  }
  return true;
}

/** Whether the value has the schema's shape. */
export function check<const S extends Schema, T = Infer<S>>(schema: S, value: unknown): value is T {
  return checkNode(schema as Node, value);
}
