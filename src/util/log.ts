import { writeLine } from '../platform/log_sink';

/** Writes one line to the developer log. */
export function log(line: string): void {
  writeLine(line);
}

/** Writes the text when there is one; an absent text writes nothing. */
export function l(text?: string | null): void {
  if (text !== undefined && text !== null) writeLine(text);
}

/** The text of a failure as it goes to the log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'object' && error !== null) {
    try {
      const json = JSON.stringify(error);
      if (json !== undefined && json !== '{}') return json;
    } catch {
      // cyclic or otherwise unserialisable: fall through
    }
  }
  return String(error);
}
