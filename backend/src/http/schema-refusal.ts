import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import { reasonOfPattern } from '../../../common/wire/text';
import { type ApiError, badRequest } from '../envelope';

// The validator's own messages are not sent: they can quote a limit's regular expression or the
// value itself, and a sign-in's value is a token. A reason names the field and the rule.
const PARTS: Record<SchemaErrorDataVar, string> = { body: 'body', params: 'address', querystring: 'query', headers: 'headers' };

function fieldOf(error: FastifySchemaValidationError, part: SchemaErrorDataVar): string {
  const path = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // The wildcard routes name their id "*".
  return path === '*' ? 'id' : path || PARTS[part];
}

const TYPES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a JSON object',
  null: 'null',
};

function reasonOf(error: FastifySchemaValidationError, part: SchemaErrorDataVar): string {
  const field = fieldOf(error, part);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${field === PARTS[part] ? '' : `${field}.`}${String(params.missingProperty)} is required`;
    case 'type':
      return `${field} must be ${String(params.type).split(',').map((type) => TYPES[type] ?? type).join(' or ')}`;
    case 'maxLength':
    case 'maxItems':
      return `${field} is too long`;
    case 'minLength':
      return `${field} must not be empty`;
    case 'minimum':
    case 'maximum':
      return `${field} must be ${String(params.comparison)} ${String(params.limit)}`;
    case 'format':
      return `${field} must be an ISO 8601 date and time`;
    case 'pattern':
      return `${field} ${reasonOfPattern(String(params.pattern)) ?? 'is not of the expected form'}`;
    case 'const':
    case 'enum':
      return `${field} must be ${JSON.stringify(params.allowedValue ?? params.allowedValues)}`;
    default:
      return `${field} is not valid`;
  }
}

/** The envelope's refusal of what a route's schema refused, for the first fault found. */
export function schemaRefusal(errors: FastifySchemaValidationError[], part: SchemaErrorDataVar): ApiError {
  const first = errors[0];
  return badRequest(first ? reasonOf(first, part) : `${PARTS[part]} is not valid`);
}
