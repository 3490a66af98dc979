/*
 * Runs the JSON readers through two tables, one of values they must return and one of inputs they
 * must refuse. Both tables read the same record, which no reader changes, so the cases do not
 * depend on their order. Each read is wrapped in a function and runs only inside its own test, so
 * a reader that throws fails that case instead of stopping the table from being built.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  readBoolean,
  readInteger,
  readNumber,
  readObject,
  readObjectOrAbsent,
  readOptionalObject,
  readString,
  readStringList,
  readText,
  requireString,
} from './json';

/**
 * There is deliberately no `missing` key: reading it takes the undefined path, while `nothing`
 * takes the null path, and `present` folds both into null.
 */
const record = {
  text: 'hola',
  twelve: 12,
  half: 12.5,
  yes: true,
  nothing: null,
  inner: { a: 1 },
  list: ['Playa', 'Regla'],
  mixed: ['Playa', 3],
};

describe('reading rules', () => {
  it.each([
    ['text of a number', () => readText(record, 'twelve'), '12'],
    ['text of an object', () => readText(record, 'inner'), '{"a":1}'],
    ['text default for null', () => readText(record, 'nothing', 'x'), 'x'],
    ['string default for a missing key', () => readString(record, 'missing', ''), ''],
    ['integer', () => readInteger(record, 'twelve'), 12],
    ['number with a fraction', () => readNumber(record, 'half'), 12.5],
    ['boolean default', () => readBoolean(record, 'missing', false), false],
    ['object: null gives an empty object', () => readObject(record, 'nothing'), {}],
    ['optional object: missing is absent', () => readOptionalObject(record, 'missing'), undefined],
    ['object-or-absent: a string is absent', () => readObjectOrAbsent(record, 'text'), undefined],
    ['string list', () => readStringList(record, 'list'), ['Playa', 'Regla']],
    ['string list: missing is empty', () => readStringList(record, 'missing'), []],
  ])('%s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a number where a string belongs', () => readString(record, 'twelve')],
    ['a fraction where an integer belongs', () => readInteger(record, 'half')],
    ['a string where a number belongs', () => readNumber(record, 'text')],
    ['a number where a boolean belongs', () => readBoolean(record, 'twelve')],
    ['a list where an object belongs', () => readObject(record, 'list')],
    ['a string where an optional object belongs', () => readOptionalObject(record, 'text')],
    ['a list with a number among the strings', () => readStringList(record, 'mixed')],
    ['a required string that is null', () => requireString(record, 'nothing')],
  ])('fails on %s', (_case, read) => {
    // The read is passed uncalled so that `expect` can catch its error. Naming the class matters:
    // a plain TypeError would not pass.
    expect(read).toThrow(JsonReadError);
  });
});
