/*
 * Compiles one sample schema with Ajv and checks the exact list of sentences that each faulty
 * value yields. Every case goes through the real validator, so the error objects have the shape
 * Ajv gives them.
 */
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { emailField, object, strongPassword } from '../routes/schemas';
import { validationMessages } from './validationMessages';

/**
 * With `allErrors` Ajv goes on after the first failure; the empty object needs this to report both
 * missing fields.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
const validate = ajv.compile(
  object(
    {
      email: emailField,
      password: strongPassword,
      name: { type: 'string', minLength: 2 },
      price: { type: ['integer', 'null'], minimum: 0 },
      place: object({ street: { type: 'string', minLength: 1 } }, ['street']),
    },
    ['email', 'password'],
  ),
);

const messagesFor = (value: unknown) => {
  // Ajv leaves the errors on the function itself and overwrites them at the next call, so they are
  // read straight away.
  validate(value);
  return validationMessages(validate.errors ?? []);
};

describe('validationMessages', () => {
  it.each([
    ['a malformed e-mail', { email: 'a@b', password: 'Secreto123' }, ['email must be an email']],
    ['a weak password', { email: 'a@b.cu', password: 'secreto123' }, ['password is not strong enough']],
    ['a short name', { email: 'a@b.cu', password: 'Secreto123', name: 'A' }, ['name must be longer than or equal to 2 characters']],
    ['missing fields', {}, ['email should not be empty', 'password should not be empty']],
    ['a nullable integer given as text', { email: 'a@b.cu', password: 'Secreto123', price: '5' }, ['price must be an integer number']],
    ['a nested field', { email: 'a@b.cu', password: 'Secreto123', place: {} }, ['place.street should not be empty']],
  ])('%s', (_case, value, expected) => {
    expect(messagesFor(value)).toEqual(expected);
  });
});
