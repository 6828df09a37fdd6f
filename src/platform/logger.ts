/**
 * The app's debug log: one plain line per entry, starting with its bracketed area tag.
 * Never pass a token, an id or an e-mail address here; report only whether a value is present.
 */
export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => {
  console.log(line);
};

let sink: LogSink = defaultSink;

/** Routes log lines elsewhere (tests capture them); returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function log(tag: string, message: string): void {
  sink(`${tag} ${message}`);
}

/** "{errorType}: {error}" for any thrown value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${errorTypeName(error)}: ${error.message}`;
  return `${typeof error}: ${String(error)}`;
}

/** The failure's own `name`; every error class of the app sets it as a literal, which survives minifying. */
export function errorTypeName(error: Error): string {
  return typeof error.name === 'string' && error.name !== '' ? error.name : 'Error';
}

/** Writes a failure's stack trace under the given label (the label already carries its tag). */
export function logStack(label: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : String(error);
  sink(`${label}\n${stack}`);
}
