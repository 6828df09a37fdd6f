/*
 * Runs asInt on a parsed JSON number and a numeric string.
 */
import { asInt } from './value-readers';
import { parseJson } from './json';

test('smoke', () => {
  expect(asInt(parseJson('12.0'))).toBe(0);
  expect(asInt('12')).toBe(12);
});
