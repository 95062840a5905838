// The debug log: one plain line per entry. Secrets registered here never reach a line.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let baseSink: Sink = consoleSink;
let sink: Sink = baseSink;
const secrets = new Set<string>();

/** The text of an error as the log shows it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Marks a value (a session token, an ID token) that must never be written out. */
export function registerSecret(value: string | undefined | null): void {
  if (value) secrets.add(value);
}

export function debugLog(entry: unknown): void {
  let line = typeof entry === 'string' ? entry : errorText(entry);
  for (const secret of secrets) line = line.split(secret).join('[redacted]');
  sink(line);
}

/** Captures the lines written until `restore` is called; for tests. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    restore: () => {
      sink = baseSink;
    },
  };
}

/** Sends the lines nowhere unless a test captures them: for the test set-up, so runs stay quiet. */
export function silenceDebugLog(): void {
  baseSink = () => undefined;
  sink = baseSink;
}
