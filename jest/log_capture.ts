// The developer log of a test: every module instance (isolated registries too) writes here.
const holder = globalThis as { __developerLog?: string[] };

export function developerLog(): string[] {
  holder.__developerLog ??= [];
  return holder.__developerLog;
}

export function logLines(): readonly string[] {
  return developerLog();
}

export function clearLog(): void {
  developerLog().length = 0;
}
