import type { ServerResponse } from 'node:http';
import { FONT_LINK, FONT_LINK_DEFERRED, FONT_STACK } from './fonts.ts';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

const BASE_STYLE = `
  body { font: 15px/1.45 ${FONT_STACK}; margin: 0; padding: 12px 14px 40px; color: #1d2330; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 15px; margin: 18px 0 6px; }
  code { background: #eef1f6; padding: 1px 4px; border-radius: 3px; word-break: break-all; }
  table { border-collapse: collapse; margin: 4px 0; }
  td, th { border: 1px solid #ccd3df; padding: 3px 7px; text-align: left; vertical-align: top; word-break: break-all; }
  button { font: inherit; padding: 5px 10px; }
  input, select { font: inherit; }
  .muted { color: #6b7385; }
`;

/**
 * A page in a frame tells the frame's parent its address as the page starts. The simulator's browser
 * view cannot read the address of a page of another origin, which a phone's view knows; this stands
 * in for that. The view takes it only from the frame it holds, for the sending page's own origin.
 */
const ADDRESS_REPORT = `<script>if (window.parent !== window) window.parent.postMessage(JSON.stringify({ tavro: 'address', url: location.href }), '*');</script>`;

export function htmlPage(
  title: string,
  body: string,
  options: { style?: string; script?: string; deferFont?: boolean } = {},
): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${ADDRESS_REPORT}
<title>${esc(title)}</title>
${options.deferFont ? FONT_LINK_DEFERRED : FONT_LINK}
<style>${BASE_STYLE}${options.style ?? ''}</style>
${options.script ? `<script type="module" src="${esc(options.script)}"></script>` : ''}
</head>
<body>
${body}
</body>
</html>
`;
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html);
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length });
  res.end(body);
}

export function pairsTable(pairs: ReadonlyArray<readonly [string, string]>, empty: string): string {
  if (pairs.length === 0) return `<p class="muted">${esc(empty)}</p>`;
  const rows = pairs.map(([name, value]) => `<tr><th>${esc(name)}</th><td>${esc(value)}</td></tr>`).join('');
  return `<table>${rows}</table>`;
}
