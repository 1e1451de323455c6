/*
 * Turns the recorded requests into the HTML of the Received page. Each record passes through
 * entry, which picks a kind, a title and a body by method and path, and a record it does not
 * recognise is left off the page. Uploads are also grouped by form identity, so that repeated
 * sendings of the same form can point at each other. The helpers return finished HTML strings, so
 * text is escaped where it is inserted and their results are joined as they are. No state is kept
 * between calls: the page is rebuilt from the records passed in.
 */
import { endpointPath } from './endpoints.ts';
import { esc, htmlPage, pairsTable } from './html.ts';
import { NFC_PAGE, QR_PAGE } from './pages.ts';
import type { ReplyRecord, RequestRecord, SavedFile } from './recorder.ts';

/**
 * Encoding keeps the saved name inside one path segment: "a?b.png" becomes "a%3Fb.png" instead of
 * starting a query.
 */
const fileUrl = (file: SavedFile) => `/__devportal/files/${encodeURIComponent(file.savedAs)}`;

function fileView(file: SavedFile): string {
  // The app declares every file as octet-stream; what the bytes are decides how it is shown.
  const type = file.detectedType ?? file.mimeType;
  // An unrecognised file is still displayed by its declared type, so the caption gives both the
  // declared type and the detection result.
  const detected = file.detectedType === null ? 'content not recognised' : `content ${file.detectedType}`;
  const caption =
    `<figcaption>${esc(file.field)}: ${esc(file.filename)} · declared ${esc(file.mimeType)}, ${esc(detected)}` +
    ` · ${file.size} bytes · sha256 ${esc(file.sha256)}</figcaption>`;
  const url = esc(fileUrl(file));
  if (type.startsWith('image/'))
    return `<figure><img src="${url}" alt="${esc(file.filename)}">${caption}</figure>`;
  // With preload="metadata" the browser is asked not to fetch whole videos just because the page
  // lists them.
  if (type.startsWith('video/'))
    return `<figure><video src="${url}" controls preload="metadata"></video>${caption}</figure>`;
  return `<figure><a href="${url}">${esc(file.savedAs)}</a>${caption}</figure>`;
}

/** The customer check's short field names, in wire order, and what each carries. */
export const CUSTOMER_CHECK_FIELDS: ReadonlyArray<[name: string, meaning: string]> = [
  ['m1', 'phone number, from the first "A" or "010" of the full number'],
  ['f1', 'full phone number: stored from the sign-up page, else the SIM number as 82010…'],
  ['m0', 'member code (stored "m_code")'],
  ['m1_id', 'member id (stored "m1_id")'],
  ['f2', 'screen height in logical pixels'],
  ['g0', 'position source, always "gps"'],
  ['g1', 'latitude, degrees'],
  ['g2', 'longitude, degrees'],
  ['g3', 'position accuracy, metres'],
  ['p0', 'app version'],
  ['ver', 'app version'],
  ['m2', 'push token (stored "pushToken")'],
  ['p2', '"android/" + manufacturer + "/" + model'],
  ['p3', 'build identifier of the device'],
  ['p1', 'always "33"'],
  ['p4', 'network, always "WIFI"'],
  ['p5', 'country, always "KOR"'],
];
/**
 * Looked up by field name in legendTable; a name outside the list gives undefined, which becomes
 * an empty cell there.
 */
const MEANING = new Map(CUSTOMER_CHECK_FIELDS);

/** The kinds the page lists, by the key of its filter. */
export const RECEIVED_KINDS = {
  check: 'Customer checks',
  scan: 'Scan reports',
  photo: 'Photos',
  video: 'Videos',
  tag: 'Tag reports',
} as const;
/**
 * Derived from the keys, so a new kind gets its filter link automatically, but stays at a count of
 * 0 until entry returns it.
 */
export type ReceivedKind = keyof typeof RECEIVED_KINDS;

/**
 * Takes no text for the empty case, unlike pairsTable: form passes a second argument to either,
 * and this one ignores it. Rows keep the order of arrival, repeats included.
 */
function legendTable(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '<p class="muted">empty body</p>';
  const rows = pairs
    .map(
      ([name, value]) =>
        `<tr><th>${esc(name)}</th><td>${esc(value)}</td><td class="muted">${esc(MEANING.get(name) ?? '')}</td></tr>`,
    )
    .join('');
  return `<table>${rows}</table>`;
}

/**
 * Paths are compared exactly, and undefined means the record is neither listed nor counted.
 */
function entry(record: RequestRecord): { kind: ReceivedKind; title: string; body: string } | undefined {
  // The first keyword wins when several are given. An empty one stays empty, because ?? replaces
  // only a missing value.
  const keyword = record.query.find(([name]) => name === 'keyword')?.[1] ?? '(none)';
  // An empty form is an empty array, which is truthy, so it reaches the table and shows as an
  // empty body; only a form that could not be decoded takes the error branch.
  const form = (table = pairsTable) =>
    record.form
      ? table(record.form, 'empty body')
      : `<p class="error">unreadable body: ${esc(record.formError ?? '')}</p>`;
  // Call this only after checking record.multipart, as both upload branches below do; the
  // assertion relies on it. After a failed parse, the fields and files the result does hold are
  // still shown below the error.
  const upload = () => {
    const m = record.multipart!;
    return (
      (m.ok ? '' : `<p class="error">multipart parse failed: ${esc(m.error ?? '')}</p>`) +
      pairsTable(m.fields, 'no text fields') +
      m.files.map(fileView).join('')
    );
  };
  if (record.method === 'POST' && record.path === endpointPath('customerCheck'))
    return { kind: 'check', title: 'Customer check', body: form(legendTable) };
  if (record.method === 'POST' && record.path === endpointPath('qrProcess'))
    return { kind: 'scan', title: 'Scan report (QR processing)', body: form() };
  if (record.method === 'POST' && record.path === endpointPath('photoUpload') && record.multipart)
    return { kind: 'photo', title: 'Photos', body: upload() };
  if (record.method === 'POST' && record.path === endpointPath('videoUpload') && record.multipart)
    return { kind: 'video', title: 'Video', body: upload() };
  if (record.method === 'GET' && record.path === QR_PAGE)
    return { kind: 'scan', title: 'Scan report (QR page)', body: `<p class="keyword">${esc(keyword)}</p>` };
  if (record.method === 'GET' && record.path === NFC_PAGE)
    return { kind: 'tag', title: 'Tag report', body: `<p class="keyword">${esc(keyword)}</p>` };
  return undefined;
}

/** What the portal answered, as the page shows it beside the record. */
function replyView(reply: ReplyRecord): string {
  if (reply.state === 'waiting') return '<span class="reply waiting">waiting for its reply</span>';
  if (reply.state === 'unanswered')
    return '<span class="reply refused">no reply: the connection closed unanswered</span>';
  // Past the two returns above, the type is narrowed to an answered reply, so status can be read.
  const ok = reply.status >= 200 && reply.status <= 299;
  return `<span class="reply ${ok ? 'ok' : 'refused'}">reply ${reply.status}${ok ? '' : ', not received as sent'}</span>`;
}

/**
 * The identity of an uploaded form: its endpoint, fkey and files. A photo series shares its fkey
 * across photos, so the files tell a form sent again from the next photo of the series.
 */
function formIdentity(record: RequestRecord): { fkey: string; id: string } | undefined {
  const m = record.multipart;
  const fkey = m?.fields.find(([name]) => name === 'fkey')?.[1];
  // A form without files has no identity: with only the path and fkey left, different forms
  // sharing an fkey would count as one.
  if (!m || fkey === undefined || m.files.length === 0) return undefined;
  // Files are compared by content hash and in order, so a changed file name does not matter but a
  // changed order does. JSON keeps the parts apart, where plain joining could make different lists
  // look equal.
  return { fkey, id: JSON.stringify([record.path, fkey, m.files.map((f) => f.sha256)]) };
}

/** For each upload sent more than once, the ids of all its sendings, oldest first, by record id. */
function sendingsOf(records: RequestRecord[]): Map<number, { fkey: string; ids: number[] }> {
  // Both maps hold the same object for a form, so an id pushed later also shows up for the earlier
  // records. If records 4 and 9 carry the same form, both end with ids [4, 9].
  const byForm = new Map<string, { fkey: string; ids: number[] }>();
  const byRecord = new Map<number, { fkey: string; ids: number[] }>();
  for (const record of records) {
    const form = formIdentity(record);
    if (!form) continue;
    const sendings = byForm.get(form.id) ?? { fkey: form.fkey, ids: [] };
    sendings.ids.push(record.id);
    byForm.set(form.id, sendings);
    byRecord.set(record.id, sendings);
  }
  // Has to wait until every record is grouped, since a first sending has one id until its repeat
  // is met.
  for (const [id, sendings] of byRecord) if (sendings.ids.length < 2) byRecord.delete(id);
  return byRecord;
}

function sendingView(id: number, sendings: { fkey: string; ids: number[] } | undefined): string {
  if (!sendings) return '';
  // Points at the id of another article on this page. Sendings of one form share a path and so a
  // kind, which keeps the target listed under a filter too.
  const link = (other: number) => `<a href="#r${other}">#${other}</a>`;
  // Counts from zero, hence the + 1 in the output: with ids [4, 9], record 9 has nth 1 and reads
  // as sending 2, first arrived as #4.
  const nth = sendings.ids.indexOf(id);
  const others = sendings.ids.filter((other) => other !== id);
  const text =
    nth === 0
      ? `Sent again later: the same form (fkey "${esc(sendings.fkey)}", same files) arrived again as ${others.map(link).join(', ')}.`
      : `Sent again: sending ${nth + 1} of the form (fkey "${esc(sendings.fkey)}", same files) that first arrived as ${link(sendings.ids[0]!)}.`;
  return `<p class="again" data-sending="${nth + 1}">${text}</p>`;
}

const STYLE = `
  article { border: 1px solid #ccd3df; border-radius: 6px; padding: 8px 12px; margin: 10px 0; }
  article h2 { margin: 0 0 6px; }
  figure { margin: 8px 0; }
  img, video { max-width: 360px; max-height: 360px; display: block; background: #000; }
  figcaption { font-size: 12px; color: #4b5365; word-break: break-all; }
  .keyword { font-size: 22px; font-weight: 700; margin: 4px 0; }
  .error, .reply.refused { color: #b3261e; }
  .reply { font-weight: 600; }
  .reply.ok { color: #1e6b35; }
  .reply.waiting { color: #8a5a00; }
  .again { background: #fff4d6; border-left: 4px solid #c98a00; padding: 4px 8px; margin: 6px 0; }
  article.resent { border-color: #c98a00; }
  #kinds { margin: 6px 0; }
  #clear { margin: 6px 0; }
  #legend { margin: 6px 0; }
`;

/** The reply in one word for tests and styles: waiting, unanswered, or the status. */
const replyState = (reply: ReplyRecord) => (reply.state === 'answered' ? String(reply.status) : reply.state);

/**
 * Object.hasOwn rejects inherited names such as "toString", which the in operator would accept as
 * a kind.
 */
const isKind = (value: string | undefined): value is ReceivedKind =>
  value !== undefined && Object.hasOwn(RECEIVED_KINDS, value);

/** What was received, newest first; only one kind when `kind` names one. */
export function receivedPage(records: RequestRecord[], kind?: string): string {
  // An unknown kind falls back to undefined, which lists everything.
  const shown = isKind(kind) ? kind : undefined;
  const all = records.flatMap((record) => {
    const view = entry(record);
    return view ? [{ record, view }] : [];
  });
  const sendings = sendingsOf(records);
  const items = all
    .filter(({ view }) => shown === undefined || view.kind === shown)
    .reverse()
    .map(({ record, view }) => {
      const sent = sendings.get(record.id);
      // Only later sendings get the highlighted border; the first one carries just the note that
      // it was sent again.
      const resent = sent !== undefined && sent.ids[0] !== record.id;
      return (
        `<article id="r${record.id}" data-kind="${view.kind}" data-reply="${replyState(record.reply)}"${resent ? ' class="resent"' : ''}>` +
        `<h2>${esc(view.title)}</h2><p class="muted">#${record.id} · ${esc(record.time)} · ` +
        `<code>${esc(record.method)} ${esc(record.path)}</code> · ${replyView(record.reply)}</p>` +
        `${sendingView(record.id, sent)}${view.body}</article>`
      );
    });
  // Counts over all listed records, not the filtered ones, so the numbers stay the same whichever
  // filter is chosen.
  const count = (k?: ReceivedKind) => all.filter(({ view }) => k === undefined || view.kind === k).length;
  const filter = (k: ReceivedKind | undefined, label: string) =>
    k === shown
      ? `<strong>${esc(label)} (${count(k)})</strong>`
      : `<a href="/__devportal/received${k ? `?kind=${k}` : ''}">${esc(label)} (${count(k)})</a>`;
  const filters = [
    filter(undefined, 'All'),
    ...(Object.entries(RECEIVED_KINDS) as Array<[ReceivedKind, string]>).map(([k, label]) =>
      filter(k, label),
    ),
  ].join(' · ');
  const legend =
    '<details id="legend"><summary>Customer check fields</summary><table>' +
    CUSTOMER_CHECK_FIELDS.map(
      ([name, meaning]) => `<tr><th>${esc(name)}</th><td>${esc(meaning)}</td></tr>`,
    ).join('') +
    '</table></details>';
  // The empty href of the Refresh link reloads the current address, query included, so the chosen
  // filter survives.
  const body =
    '<h1>Received</h1>' +
    `<p class="muted">Newest first, each with the portal's reply (a post not answered 2xx was not taken as sent; ` +
    `the app keeps an upload so refused and sends it again, marked here). <a href="">Refresh</a></p>` +
    `<nav id="kinds">${filters}</nav>` +
    '<form method="post" action="/__devportal/received/clear" id="clear">' +
    '<button type="submit">Clear</button> <span class="muted">forgets every recorded request</span></form>' +
    legend +
    (items.length ? items.join('\n') : '<p class="muted">Nothing received yet.</p>');
  return htmlPage('Received', body, { style: STYLE });
}
