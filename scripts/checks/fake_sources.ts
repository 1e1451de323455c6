// The library files the fakes under jest/libs/ name as the source of each behaviour. A fake is only as
// good as the file it was read from: after a library update, a name that no longer exists (or a line
// past its end) marks a behaviour nobody has read again in the new version.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SOURCE =
  /(?:(?:[@\w.-]+|\.\.\.)\/)*[\w-]+(?:\.[\w-]+)*\.(?:kt|java|swift|mm|m|h|tsx|ts|js)(?::(\d+))?(?![\w/])/g;

/** Sources the fakes name that no npm package ships (Gradle brings them), each with where it comes from. */
export const OUTSIDE_NODE_MODULES: Readonly<Record<string, string>> = {
  'Recorder.java': 'androidx camera-video, a Gradle dependency of expo-camera',
};

export interface Reference {
  /** As written, without the line: `android/.../DeviceModule.kt`. */
  path: string;
  line?: number;
  /** Line of the fake it is written on. */
  at: number;
}

/** Every source file a text names, with the line it names if any. */
export function referencesIn(text: string): Reference[] {
  const found: Reference[] = [];
  text.split('\n').forEach((row, index) => {
    for (const match of row.matchAll(SOURCE)) {
      const [whole, line] = match;
      found.push({
        path: line ? whole.slice(0, whole.lastIndexOf(':')) : whole,
        ...(line ? { line: Number(line) } : {}),
        at: index + 1,
      });
    }
  });
  return found;
}

/** Whether a file's path (its segments) ends with what a reference names, `...` standing for any folders. */
export function matches(file: readonly string[], reference: string): boolean {
  const wanted = reference.split('/').filter((part) => part !== '' && part !== '.');
  const from = (f: number, w: number): boolean => {
    if (w < 0) return true;
    if (wanted[w] === '...')
      return Array.from({ length: f + 2 }, (_, k) => f - k).some((g) => from(g, w - 1));
    return f >= 0 && file[f] === wanted[w] && from(f - 1, w - 1);
  };
  return from(file.length - 1, wanted.length - 1);
}

const EXTENSIONS = /\.(?:kt|java|swift|mm|m|h|tsx|ts|js)$/;

/** Source files under folder, by base name, as path segments relative to it. */
export function indexSources(folder: string): Map<string, string[][]> {
  const index = new Map<string, string[][]>();
  const visit = (dir: string, segments: string[]) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory()) visit(path.join(dir, entry.name), [...segments, entry.name]);
      else if (EXTENSIONS.test(entry.name))
        index.set(entry.name, [...(index.get(entry.name) ?? []), [...segments, entry.name]]);
    }
  };
  visit(folder, []);
  return index;
}

/** What no installed file (or file of the project) answers, one line each. */
export function unresolved(
  fakes: ReadonlyArray<{ name: string; text: string }>,
  index: ReadonlyMap<string, string[][]>,
  lineCount: (segments: readonly string[]) => number,
): string[] {
  const problems: string[] = [];
  for (const fake of fakes) {
    for (const ref of referencesIn(fake.text)) {
      const base = ref.path.split('/').at(-1) ?? '';
      if (base in OUTSIDE_NODE_MODULES) continue;
      const candidates = (index.get(base) ?? []).filter((file) => matches(file, ref.path));
      const where = `${fake.name}:${ref.at}`;
      if (candidates.length === 0) problems.push(`${where}: ${ref.path} is in no installed source`);
      else if (ref.line !== undefined && !candidates.some((file) => lineCount(file) >= ref.line!))
        problems.push(`${where}: ${ref.path} has no line ${ref.line}`);
    }
  }
  return problems;
}

/** The project's folders of its own code, local native modules included. */
const OWN = ['jest', 'src', 'modules'];

/** The check over the project: the fakes in jest/libs against node_modules and the project's own files. */
export function checkFakeSources(root: string): string[] {
  const index = indexSources(path.join(root, 'node_modules'));
  for (const own of OWN) {
    for (const [base, files] of indexSources(path.join(root, own)))
      index.set(base, [...(index.get(base) ?? []), ...files.map((file) => [own, ...file])]);
  }
  const dir = path.join(root, 'jest', 'libs');
  const fakes = readdirSync(dir).map((name) => ({
    name: `jest/libs/${name}`,
    text: readFileSync(path.join(dir, name), 'utf8'),
  }));
  const lineCount = (segments: readonly string[]) => {
    const base = OWN.includes(segments[0] ?? '') ? root : path.join(root, 'node_modules');
    return readFileSync(path.join(base, ...segments), 'utf8').split('\n').length;
  };
  return unresolved(fakes, index, lineCount);
}
