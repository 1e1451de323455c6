import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * A Korean font for the simulator and the portal's own pages, so that they read on a machine without
 * CJK fonts: Noto Sans KR (SIL Open Font License 1.1) from its npm package, served from here and not
 * from the app's bundle. The package cuts each weight into ~120 small files by unicode-range; a page
 * fetches only those its text needs. Regular and bold only, the weights the app's texts use.
 */
export const FONT_FAMILY = 'Noto Sans KR';
export const FONT_STYLESHEET = '/__devportal/fonts/noto-sans-kr.css';
const FILES_PATH = '/__devportal/fonts/files/';
const WEIGHTS = ['400', '700'];

const PACKAGE_DIR = path.dirname(fileURLToPath(import.meta.resolve('@fontsource/noto-sans-kr/400.css')));
const FILE_NAME = /^noto-sans-kr-[a-z0-9-]+-(400|700)-normal\.woff2$/;

/**
 * The portal's pages' fonts. Roboto (below) first: with system-ui ahead of it, Chromium on Linux draws
 * Korean in bold or larger text as empty boxes instead of falling back to the next family.
 */
export const FONT_STACK = 'Roboto, system-ui, sans-serif';

/** The link every page of the portal carries. */
export const FONT_LINK = `<link rel="stylesheet" href="${FONT_STYLESHEET}">`;

/**
 * The same stylesheet for the simulator's own pages (the app's and the page around it), taken in
 * once it has arrived: a pending stylesheet holds back every script after it, the app's bundle
 * among them, and the first paint. A sheet for another medium blocks neither; its load switches it
 * on. The faces swap in when their files arrive, as they do anyway (font-display: swap).
 */
export const FONT_LINK_DEFERRED = `<link rel="stylesheet" href="${FONT_STYLESHEET}" media="print" onload="this.media='all'">`;

let stylesheet: Promise<Buffer> | undefined;

interface Face {
  weight: string;
  file: string;
  /** unicode-range tokens, "U+ac00-d7a3" and the like; none for the whole font. */
  ranges: string[];
}

/** The package's faces: one rule per file, each with its WOFF2 file and its range. */
function facesOf(css: string): Face[] {
  const faces: Face[] = [];
  for (const [, body] of css.matchAll(/@font-face \{([^}]*)\}/g)) {
    const weight = /font-weight: (\d+);/.exec(body!)?.[1];
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body!)?.[1];
    const range = /unicode-range: ([^;]+);/.exec(body!)?.[1];
    if (weight && file)
      faces.push({ weight, file, ranges: range ? range.split(',').map((r) => r.trim()) : [] });
  }
  return faces;
}

const rule = (family: string, weight: string, src: string, ranges: string[]) =>
  `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weight};src:${src};` +
  `${ranges.length ? `unicode-range:${ranges.join(',')};` : ''}}`;

// Hangul Jamo, and from the CJK radicals on: blocks Roboto has nothing of.
const isKoreanRange = (token: string) => {
  const start = parseInt(token.slice(2).split('-')[0]!, 16);
  return (start >= 0x1100 && start <= 0x11ff) || start >= 0x2e80;
};

/**
 * The stylesheet: the family itself, for the portal's pages and the app's font list; and Roboto (the
 * first of the app's fonts, and in the system list of texts that set no family) as the machine's own
 * Roboto where there is one, with this font's Korean files for Korean only, as Android composes them.
 */
async function buildStylesheet(): Promise<Buffer> {
  const faces = (
    await Promise.all(WEIGHTS.map((w) => readFile(path.join(PACKAGE_DIR, `${w}.css`), 'utf8')))
  ).flatMap(facesOf);
  const src = (face: Face) => `url(${FILES_PATH}${face.file}) format('woff2')`;
  const own = faces.map((face) => rule(FONT_FAMILY, face.weight, src(face), face.ranges));
  // The same weights as the Korean faces: Chromium groups a family's faces by their exact weight
  // descriptor and draws from one group, so a range of weights here would hide the Korean files.
  const local = [
    rule('Roboto', '400', "local('Roboto'),local('Roboto Regular'),local('Roboto-Regular')", []),
    rule('Roboto', '700', "local('Roboto Bold'),local('Roboto-Bold')", []),
  ];
  // Declared after the machine's faces, so they win for the code points they cover, and only those.
  const korean = faces.flatMap((face) => {
    const ranges = face.ranges.filter(isKoreanRange);
    return ranges.length ? [rule('Roboto', face.weight, src(face), ranges)] : [];
  });
  return Buffer.from([...own, ...local, ...korean].join('\n') + '\n');
}

/** GET /__devportal/fonts/…: the stylesheet, or one of its font files; false for another path. */
export async function handleFonts(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<boolean> {
  let body: Buffer;
  let type: string;
  if (urlPath === FONT_STYLESHEET) {
    stylesheet ??= buildStylesheet();
    body = await stylesheet;
    type = 'text/css; charset=utf-8';
  } else if (urlPath.startsWith(FILES_PATH) && FILE_NAME.test(urlPath.slice(FILES_PATH.length))) {
    const found = await readFile(path.join(PACKAGE_DIR, 'files', urlPath.slice(FILES_PATH.length))).catch(
      () => undefined,
    );
    if (!found) return false;
    body = found;
    type = 'font/woff2';
  } else return false;
  // The package's files change only with its version: a page need not ask again for a day.
  res.writeHead(200, {
    'content-type': type,
    'content-length': body.length,
    'cache-control': 'max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
