// The one way to write a diagnostic line: "where: what", with secrets cut out, to the debug log only.
import { redactSecrets } from "./redact";

export type LogSink = (line: string) => void;

const debugLog: LogSink = (line) => console.debug(line);
let sink: LogSink = debugLog;

/** Writes `what` (a text, or an error described by its name and message) under the name of the function. */
export function log(where: string, what: unknown): void {
  sink(redactSecrets(`${where}: ${describeValue(what)}`));
}

/** The kind of a failure without its message, for failures whose message may quote what came in. */
export function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function describeValue(what: unknown): string {
  if (what instanceof Error) return what.message === "" ? what.name : `${what.name}: ${what.message}`;
  return String(what);
}

/** Sends every line to `next` instead of the debug log (tests); returns the function that restores it. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function resetLog(): void {
  sink = debugLog;
}
