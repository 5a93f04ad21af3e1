// Requests made from the protocol's OpenAPI document: a valid one for each operation, and ones
// broken one field at a time.

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
}

export interface Parameter {
  in: 'path' | 'query' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  schema: JsonSchema;
}

export interface Operation {
  summary?: string;
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
  security?: Array<Record<string, string[]>>;
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

/** One request: its path and query values, and its JSON body (undefined for none). */
export interface Request {
  path: Record<string, string>;
  /** A list for a parameter given more than once. */
  query: Record<string, string | string[]>;
  body: unknown;
}

/** Values the world must supply (a trip that exists, a signed-in user's id), by field name; undefined leaves an optional field out. */
export type Named = Record<string, unknown>;

const TEXT_BY_PATTERN: Array<[RegExp, string]> = [
  [/\\t\\n\\r/, 'Portón verde\ntimbre 2'],
  [/A-Za-z0-9_\.:-/, 'x1'],
];

/** A value the schema takes, named values first. */
export function sample(schema: JsonSchema, name: string | undefined, named: Named): unknown {
  if (name !== undefined && Object.hasOwn(named, name)) return named[name];
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sample(schema.anyOf.find((branch) => branch.type !== 'null') ?? schema.anyOf[0]!, name, named);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const value: Record<string, unknown> = {};
      for (const [field, fieldSchema] of Object.entries(schema.properties ?? {})) {
        const item = sample(fieldSchema, field, named);
        if (item !== undefined) value[field] = item;
      }
      return value;
    }
    case 'array':
      return [];
    case 'integer':
    case 'number':
      return schema.minimum ?? 0;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'string': {
      if (schema.format) return new Date().toISOString();
      const text = TEXT_BY_PATTERN.find(([marker]) => schema.pattern && marker.test(schema.pattern))?.[1] ?? 'Sarmiento 750';
      return text.slice(0, schema.maxLength ?? text.length);
    }
    default:
      // A field of any value: left out.
      return undefined;
  }
}

/** Text that a rule of text may refuse: controls, direction overrides, separators, a broken character. */
export const HOSTILE_TEXTS = ['a\u202Eb', 'a\u2066b', 'a\u0000b', 'a\u001b[31mb', 'a\u2028b', 'a\u2029b', 'a\r\nb', 'a\ud800b', '\u200b\u200b'];

export interface Variant {
  name: string;
  request: Request;
  /** Accepted and ignored: the answer must be a success. */
  mustSucceed?: boolean;
  /** A hostile text in this field: one that the field's rule takes need be sent only once. */
  hostileIn?: string;
}

const wrongTypeOf = (schema: JsonSchema): unknown[] => {
  const type = Array.isArray(schema.type) ? schema.type[0] : (schema.type ?? schema.anyOf?.find((b) => b.type !== 'null')?.type);
  switch (type) {
    case 'string':
      return [12345, true, ['x'], { text: 'x' }];
    case 'integer':
    case 'number':
      return ['2', true, [], null];
    case 'array':
      return ['x', { 0: 'x' }];
    case 'object':
      return ['x', [], 1];
    case 'boolean':
      return ['true', 1];
    default:
      return [];
  }
};

/** The valid request, then each field broken in turn: wrong type, too long, missing, hostile text; and an extra key. */
export function variants(operation: Operation, valid: Request): Variant[] {
  const out: Variant[] = [];
  const withBody = (body: unknown) => ({ ...valid, body });
  const bodySchema = operation.requestBody?.content['application/json']?.schema;
  const objectBody = bodySchema?.type === 'object' ? bodySchema : bodySchema?.anyOf?.find((b) => b.type === 'object');
  if (objectBody && typeof valid.body === 'object' && valid.body !== null) {
    const body = valid.body as Record<string, unknown>;
    out.push({ name: 'an extra key', request: withBody({ ...body, zzExtra: 'ignored' }), mustSucceed: true });
    out.push({ name: 'a list for the body', request: withBody([body]) });
    for (const [field, schema] of Object.entries(objectBody.properties ?? {})) {
      for (const wrong of wrongTypeOf(schema)) out.push({ name: `${field} as ${JSON.stringify(wrong)}`, request: withBody({ ...body, [field]: wrong }) });
      if (schema.maxLength !== undefined || schema.anyOf?.some((b) => b.maxLength !== undefined)) {
        const max = schema.maxLength ?? schema.anyOf!.find((b) => b.maxLength !== undefined)!.maxLength!;
        out.push({ name: `${field} too long`, request: withBody({ ...body, [field]: 'x'.repeat(max + 1) }) });
      }
      if (schema.maxItems !== undefined) out.push({ name: `${field} too long`, request: withBody({ ...body, [field]: Array(schema.maxItems + 1).fill('x') }) });
      if (objectBody.required?.includes(field)) {
        const { [field]: _left, ...rest } = body;
        out.push({ name: `${field} missing`, request: withBody(rest) });
      }
      if (isText(schema)) {
        for (const text of HOSTILE_TEXTS) out.push({ name: `${field} of ${JSON.stringify(text)}`, request: withBody({ ...body, [field]: text }), hostileIn: field });
      }
    }
  }
  for (const parameter of operation.parameters ?? []) {
    if (parameter.in === 'path') {
      out.push({ name: `${parameter.name} too long`, request: { ...valid, path: { ...valid.path, [parameter.name]: 'x'.repeat(65) } } });
      for (const text of HOSTILE_TEXTS) {
        out.push({ name: `${parameter.name} of ${JSON.stringify(text)}`, request: { ...valid, path: { ...valid.path, [parameter.name]: text } }, hostileIn: parameter.name });
      }
    }
    if (parameter.in === 'query') {
      const value = valid.query[parameter.name];
      if (typeof value === 'string') out.push({ name: `${parameter.name} given twice`, request: { ...valid, query: { ...valid.query, [parameter.name]: [value, value] } } });
      if (parameter.schema.maxLength !== undefined) {
        out.push({ name: `${parameter.name} too long`, request: { ...valid, query: { ...valid.query, [parameter.name]: 'x'.repeat(parameter.schema.maxLength + 1) } } });
      }
      if (parameter.required) {
        const { [parameter.name]: _left, ...rest } = valid.query;
        out.push({ name: `${parameter.name} missing`, request: { ...valid, query: rest } });
      }
    }
  }
  return out;
}

const isText = (schema: JsonSchema): boolean => schema.type === 'string' || (schema.anyOf?.some((b) => b.type === 'string') ?? false);

// Half a surrogate pair has no UTF-8 form: it goes as the bytes a careless encoder writes for it.
const encodeLoosely = (text: string): string =>
  Array.from(text, (char) => (/^[\uD800-\uDFFF]$/.test(char) ? `%${[0xed, 0xa0 | ((char.charCodeAt(0) >> 6) & 0x1f), 0x80 | (char.charCodeAt(0) & 0x3f)].map((b) => b.toString(16).toUpperCase()).join('%')}` : encodeURIComponent(char))).join('');

/** The address of a request: the path's parameters filled in, the query encoded. */
export function addressOf(template: string, request: Request): string {
  const path = template.replace(/\{([^}]+)\}/g, (_whole, name: string) => encodeLoosely(request.path[name] ?? ''));
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(request.query)) for (const one of [value].flat()) query.append(name, one);
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}
