/*
 * Each Ajv error becomes one sentence, put together from the path of the field and the keyword
 * that failed. Sentences keep the order of the errors, repeats are dropped, and the list is never
 * empty.
 */
import type { ErrorObject } from 'ajv';

/**
 * Turns schema validation errors into the English sentences the app translates ("email must be an
 * email", "password is not strong enough", "name must be longer than or equal to 2 characters", ...).
 */
export function validationMessages(errors: readonly ErrorObject[], part = 'body'): string[] {
  const messages: string[] = [];
  for (const error of errors) {
    const message = sentence(error, part);
    // One field can fail two keywords that read the same, such as `format` and `pattern` on an
    // email; the person sees the sentence once.
    if (message && !messages.includes(message)) messages.push(message);
  }
  return messages.length ? messages : ['Validation failed'];
}

/**
 * Turns Ajv's JSON Pointer into a dotted name: `/place/street` splits into an empty piece, dropped
 * by the slice, then `place` and `street`, giving `place.street`. `~1` must be decoded before
 * `~0`, or an escaped `~01` would end as `/` instead of `~1`.
 */
function propertyName(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((piece) => piece.replace(/~1/g, '/').replace(/~0/g, '~'));
  // Ajv reports a missing field at the object that lacks it, so the field's own name is added:
  // `/place` without `street` gives `place.street`.
  if (error.keyword === 'required') path.push(String((error.params as { missingProperty: string }).missingProperty));
  return path.join('.');
}

function sentence(error: ErrorObject, part: string): string | undefined {
  // An error at the root has an empty path, so the sentence names the part instead, `body` by
  // default.
  const name = propertyName(error) || part;
  const leaf = name.split('.').pop() ?? name;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${name} should not be empty`;
    case 'additionalProperties':
      return `property ${String(params.additionalProperty)} should not exist`;
    case 'type': {
      // A nullable field reports its types as a list; the sentence names the non-null one.
      const types = (Array.isArray(params.type) ? params.type : String(params.type).split(',')).filter((t) => t !== 'null');
      switch (types[0]) {
        case 'string':
          return `${name} must be a string`;
        case 'integer':
          return `${name} must be an integer number`;
        case 'number':
          return `${name} must be a number conforming to the specified constraints`;
        case 'boolean':
          return `${name} must be a boolean value`;
        case 'array':
          return `${name} must be an array`;
        case 'object':
          return `${name} must be an object`;
        default:
          return `${name} must be of type ${types.join(', ')}`;
      }
    }
    // A minimum of 1 only rules out the empty string, so it reads the same as a missing field.
    case 'minLength':
      return params.limit === 1
        ? `${name} should not be empty`
        : `${name} must be longer than or equal to ${String(params.limit)} characters`;
    case 'maxLength':
      return `${name} must be shorter than or equal to ${String(params.limit)} characters`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name} must not be less than ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name} must not be greater than ${String(params.limit)}`;
    case 'minItems':
      return `${name} must contain at least ${String(params.limit)} elements`;
    case 'maxItems':
      return `${name} must contain no more than ${String(params.limit)} elements`;
    case 'enum':
      return `${name} must be one of the following values: ${((params.allowedValues as unknown[]) ?? []).join(', ')}`;
    // The wording here hangs on the last piece of the path, not on the schema: renaming a field
    // such as `phone` changes its sentence to the general one.
    case 'format':
    case 'pattern':
      if (leaf === 'email') return `${name} must be an email`;
      if (leaf === 'password' || leaf === 'newPassword') return `${name} is not strong enough`;
      if (leaf === 'phone') return `${name} must be a valid phone number`;
      if (leaf === 'code') return `${name} must be a 6-digit code`;
      return `${name} has an invalid format`;
    // Keywords without a case keep Ajv's own text after the field name.
    default:
      return `${name} ${error.message ?? 'is invalid'}`;
  }
}
