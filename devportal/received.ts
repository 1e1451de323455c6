import { endpointPath } from './endpoints.ts';
import { esc, htmlPage, pairsTable } from './html.ts';
import { NFC_PAGE, QR_PAGE } from './pages.ts';
import type { RequestRecord, SavedFile } from './recorder.ts';

const fileUrl = (file: SavedFile) => `/__devportal/files/${encodeURIComponent(file.savedAs)}`;

function fileView(file: SavedFile): string {
  // The app declares every file as octet-stream; what the bytes are decides how it is shown.
  const type = file.detectedType ?? file.mimeType;
  const detected = file.detectedType === null ? 'content not recognised' : `content ${file.detectedType}`;
  const caption =
    `<figcaption>${esc(file.field)}: ${esc(file.filename)} · declared ${esc(file.mimeType)}, ${esc(detected)}` +
    ` · ${file.size} bytes · sha256 ${esc(file.sha256)}</figcaption>`;
  const url = esc(fileUrl(file));
  if (type.startsWith('image/'))
    return `<figure><img src="${url}" alt="${esc(file.filename)}">${caption}</figure>`;
  if (type.startsWith('video/'))
    return `<figure><video src="${url}" controls preload="metadata"></video>${caption}</figure>`;
  return `<figure><a href="${url}">${esc(file.savedAs)}</a>${caption}</figure>`;
}

function entry(record: RequestRecord): { kind: string; body: string } | undefined {
  const keyword = record.query.find(([name]) => name === 'keyword')?.[1] ?? '(none)';
  const form = () =>
    record.form
      ? pairsTable(record.form, 'empty body')
      : `<p class="error">unreadable body: ${esc(record.formError ?? '')}</p>`;
  const upload = () => {
    const m = record.multipart!;
    return (
      (m.ok ? '' : `<p class="error">multipart parse failed: ${esc(m.error ?? '')}</p>`) +
      pairsTable(m.fields, 'no text fields') +
      m.files.map(fileView).join('')
    );
  };
  if (record.method === 'POST' && record.path === endpointPath('customerCheck'))
    return { kind: 'Customer check', body: form() };
  if (record.method === 'POST' && record.path === endpointPath('qrProcess'))
    return { kind: 'Scan report (QR processing)', body: form() };
  if (record.method === 'POST' && record.path === endpointPath('photoUpload') && record.multipart)
    return { kind: 'Photos', body: upload() };
  if (record.method === 'POST' && record.path === endpointPath('videoUpload') && record.multipart)
    return { kind: 'Video', body: upload() };
  if (record.method === 'GET' && record.path === QR_PAGE)
    return { kind: 'Scan report (QR page)', body: `<p class="keyword">${esc(keyword)}</p>` };
  if (record.method === 'GET' && record.path === NFC_PAGE)
    return { kind: 'Tag report', body: `<p class="keyword">${esc(keyword)}</p>` };
  return undefined;
}

const STYLE = `
  article { border: 1px solid #ccd3df; border-radius: 6px; padding: 8px 12px; margin: 10px 0; }
  article h2 { margin: 0 0 6px; }
  figure { margin: 8px 0; }
  img, video { max-width: 360px; max-height: 360px; display: block; background: #000; }
  figcaption { font-size: 12px; color: #4b5365; word-break: break-all; }
  .keyword { font-size: 22px; font-weight: 700; margin: 4px 0; }
  .error { color: #b3261e; }
`;

export function receivedPage(records: RequestRecord[]): string {
  const items = records
    .map((record) => ({ record, view: entry(record) }))
    .filter((item) => item.view)
    .reverse()
    .map(
      ({ record, view }) =>
        `<article><h2>${esc(view!.kind)}</h2><p class="muted">#${record.id} · ${esc(record.time)} · ` +
        `<code>${esc(record.method)} ${esc(record.path)}</code></p>${view!.body}</article>`,
    );
  const body =
    '<h1>Received</h1><p class="muted">Newest first. <a href="">Refresh</a></p>' +
    (items.length ? items.join('\n') : '<p class="muted">Nothing received yet.</p>');
  return htmlPage('Received', body, { style: STYLE });
}
