/*
 * Checks that `describeError` starts a log line with a stable type name, even when the class
 * itself has been renamed. The first table renames a class, creates and describes an error while
 * the new name is in force, and then restores the class. The other tests cover a renamed subclass
 * and values that are not the app's own errors.
 */
import { FormatError } from '../models/value-readers';
import { JsonSyntaxError } from '../models/json';
import { SessionStorageVerificationError } from '../services/auth-session';
import { JourneyApiException } from '../services/journey-service';
import { ProductExperienceApiException } from '../services/product-experience-service';
import { ConnectionError, HttpClientClosedError, TimeoutError } from './http-client';
import { describeError } from './logger';
import { MissingChannelHandlerError, NativeChannelError } from './native-channel';

/**
 * Parameters typed `never[]` let constructors with any parameter list fit; the rows create their
 * errors through their own factories instead.
 */
type AnyErrorClass = new (...args: never[]) => Error;

/** Renames a class the way a minifier does, for the length of one check. */
function withMinifiedName<T>(type: AnyErrorClass, check: () => T): T {
  const original = Object.getOwnPropertyDescriptor(type, 'name');
  // A class's `name` is read-only but configurable, so it has to be redefined; a plain assignment
  // would throw in module code.
  Object.defineProperty(type, 'name', { value: 'f', configurable: true });
  try {
    // The check must be synchronous, because the old name returns as soon as it does.
    return check();
  } finally {
    if (original) Object.defineProperty(type, 'name', original);
  }
}

describe('failure lines', () => {
  test.each<[string, AnyErrorClass, () => Error]>([
    ['TimeoutError', TimeoutError, () => new TimeoutError(30_000)],
    ['ConnectionError', ConnectionError, () => new ConnectionError()],
    ['HttpClientClosedError', HttpClientClosedError, () => new HttpClientClosedError()],
    ['SessionStorageVerificationError', SessionStorageVerificationError, () => new SessionStorageVerificationError()],
    ['JsonSyntaxError', JsonSyntaxError, () => new JsonSyntaxError('Bad number at position 3')],
    ['FormatError', FormatError, () => new FormatError('Journey response is invalid.')],
    ['JourneyApiException', JourneyApiException, () => new JourneyApiException('Journey request failed (500).', 500)],
    [
      'ProductExperienceApiException',
      ProductExperienceApiException,
      () => new ProductExperienceApiException('Product experience response is invalid.'),
    ],
    ['MissingChannelHandlerError', MissingChannelHandlerError, () => new MissingChannelHandlerError('x/device')],
    ['NativeChannelError', NativeChannelError, () => new NativeChannelError('UNAVAILABLE', 'No channel')],
  ])('%s keeps its type name after the minifier renamed the class', (typeName, type, make) => {
    // The error is made inside the callback, so a name taken from the class at construction would
    // give "f: " and fail.
    const line = withMinifiedName(type, () => describeError(make()));
    expect(line.startsWith(`${typeName}: `)).toBe(true);
  });

  test('a subclass of a service exception that a minifier renamed still logs the type name', () => {
    // An anonymous class takes its name from the property key, here `f`.
    const renamed = { f: class extends JourneyApiException {} }.f;
    expect(renamed.name).toBe('f');
    expect(describeError(new renamed('Journey request failed (503).', 503))).toBe(
      'JourneyApiException: Journey request failed (503).',
    );
  });

  // The thrown text is no `Error`, so its prefix comes from `typeof`.
  test.each([
    [
      'a platform failure',
      new DOMException('The database is gone.', 'UnknownError'),
      'UnknownError: The database is gone.',
    ],
    ['a plain Error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'boom', 'string: boom'],
  ])('%s logs its own name', (_, error, line) => {
    expect(describeError(error)).toBe(line);
  });
});
