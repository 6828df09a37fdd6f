import { FormatError } from '../models/value-readers';

/** The format error a record reader raises; fails the test when the reader accepts the value. */
export function formatFailure(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
  throw new Error('The reader accepted the value.');
}
