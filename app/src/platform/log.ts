/**
 * The one diagnostic log of the app. Lines go to the debug level of the console (Android's logcat
 * inside the WebView) and never to the user. Tests collect them with `collectDiagnosticLines`.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function logDiagnostic(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** "Stack:\n" followed by the current stack trace, for the lines that end with one. */
export function currentStack(): string {
  const stack = new Error().stack ?? '';
  return stack.split('\n').slice(2).join('\n');
}

/** Starts collecting lines; the returned array fills as lines are written. Call `stop` when done. */
export function collectDiagnosticLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}
