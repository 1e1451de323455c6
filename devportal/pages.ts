/*
 * Builds the HTML of the simulated portal's pages and of the test pages beside them. Both sets are
 * tables from an exact path to a title and a content function; renderPage finds the entry, calls
 * the function with the request's path, query and base address, and adds a heading, the query
 * parameters and a form for each bridge handler. The markup only carries ids and data attributes,
 * while the behaviour is in the scripts it loads from /__devportal/sim/. Content goes into the
 * page as raw HTML, so each builder must escape what comes from the query.
 */
import { portalPaths } from '../src/app/portal_paths.ts';
import { mainHandlerNames, type MainHandlerName } from '../src/page/bridge_handler_names.ts';
import { esc, htmlPage, pairsTable } from './html.ts';
import type { Pair } from './urlencoded.ts';

/**
 * The query is a list of pairs, so a name may occur twice: param then takes the first, while the
 * table at the foot of the page shows both.
 */
interface PageContext {
  path: string;
  query: Pair[];
  /** http://127.0.0.1:PORT, the address the app knows the portal by. */
  base: string;
}

interface PageDef {
  title: string;
  /**
   * Returns HTML that renderPage inserts unescaped. Without it a page has just the common parts.
   */
  content?: (ctx: PageContext) => string;
}

export const QR_PAGE = portalPaths.qrPage;
export const NFC_PAGE = portalPaths.nfcReader;
export const TEST_PAGES = '/__devportal/pages/';

/**
 * Gives undefined for a missing name but '' for one given without a value; shown relies on that
 * difference.
 */
const param = (query: Pair[], name: string): string | undefined => query.find(([n]) => n === name)?.[1];

/**
 * The result is already HTML, so escaping it again would show the span's tags as text. An empty
 * value gives empty output, not "(not given)".
 */
const shown = (value: string | undefined): string =>
  value === undefined ? '<span class="muted">(not given)</span>' : esc(value);

/**
 * Labels and addresses are escaped here, but attrs goes in as it stands: pass only fixed text,
 * starting with a space to part it from the href.
 */
function links(items: Array<[label: string, href: string]>, attrs = ''): string {
  return `<ul>${items.map(([label, href]) => `<li><a href="${esc(href)}"${attrs}>${esc(label)}</a></li>`).join('')}</ul>`;
}

/**
 * These links carry the base because the app is handed the whole address instead of the page
 * following a path. With fmcode=FM01 the QR link ends in keyword=MENU-FM01.
 */
function menu({ base, query }: PageContext): string {
  // A missing code leaves the keyword as just "MENU-", while the line above the links still says
  // it was not given. Encoding it below keeps an & or # in the code inside the keyword.
  const fmcode = param(query, 'fmcode') ?? '';
  return (
    `<p>Menu code: <strong id="fmcode">${shown(param(query, 'fmcode'))}</strong></p>` +
    `<p class="muted">Each link asks the app to open it (changeMenuLink) instead of navigating here.</p>` +
    links(
      [
        ['Home (M)', `${base}${portalPaths.homeM}`],
        ['Home (P)', `${base}${portalPaths.homeP}`],
        ['QR page', `${base}${QR_PAGE}?keyword=MENU-${encodeURIComponent(fmcode)}`],
        ['NFC reader page', `${base}${NFC_PAGE}?keyword=MENU-${encodeURIComponent(fmcode)}`],
        ['Sign-up page', `${base}${portalPaths.signUp}?m1=01012345678`],
        ['Bridge test page', `${base}${TEST_PAGES}bridge-test.html`],
        ['Compatibility page', `${base}${TEST_PAGES}compat.html`],
      ],
      ' data-menu-link',
    )
  );
}

/**
 * Kind picks the matching menu and makes its code: 'M' links to menuM with fmcode=FM01 and offers
 * Home (P) last, 'P' the reverse.
 */
function home({ base }: PageContext, kind: 'M' | 'P'): string {
  return links([
    ['Menu', `${kind === 'M' ? portalPaths.menuM : portalPaths.menuP}?fmcode=F${kind}01`],
    ['QR page', `${QR_PAGE}?keyword=QR-SAMPLE-1`],
    ['NFC reader page', `${NFC_PAGE}?keyword=04A23B91`],
    ['Consent page', portalPaths.consentStart],
    ['Login', `${portalPaths.login}?db_mcode=M0001`],
    [
      kind === 'M' ? 'Home (P)' : 'Home (M)',
      `${base}${kind === 'M' ? portalPaths.homeP : portalPaths.homeM}`,
    ],
  ]);
}

/**
 * Takes the label first and returns the content function, so the QR and NFC pages share one body.
 * The label is not escaped and has to be plain fixed text.
 */
const keyword = (label: string) => (ctx: PageContext) =>
  `<p>${label}</p><p id="keyword" style="font-size:28px;font-weight:700;word-break:break-all">${shown(param(ctx.query, 'keyword'))}</p>`;

/**
 * The keys also decide what isPortalPage accepts and what pageList reports as portal pages, so an
 * entry added here changes all three.
 */
const PORTAL_PAGES: Record<string, PageDef> = {
  [portalPaths.consentStart]: {
    title: '이용약관 동의',
    content: () =>
      '<p>서비스 이용약관과 개인정보 처리방침에 동의하시면 아래 버튼을 눌러 주세요.</p>' +
      '<p><button type="button" data-action="consent" style="font-size:18px;padding:8px 28px">동의</button></p>' +
      '<p class="muted">Calls saveMAgree("1"), then restart.</p>',
  },
  [portalPaths.login]: {
    title: 'Login',
    content: ({ query }) =>
      `<p>Member code: <strong id="mcode">${shown(param(query, 'db_mcode'))}</strong></p>` +
      `<p><a href="${portalPaths.homeM}">Go to home (M)</a></p>`,
  },
  [portalPaths.homeM]: { title: 'Home (M)', content: (ctx) => home(ctx, 'M') },
  [portalPaths.homeP]: { title: 'Home (P)', content: (ctx) => home(ctx, 'P') },
  [portalPaths.menuM]: { title: 'Menu (M)', content: menu },
  [portalPaths.menuP]: { title: 'Menu (P)', content: menu },
  [portalPaths.signUp]: {
    title: 'Sign up',
    content: ({ query }) => `<p>Phone number (m1): <strong id="m1">${shown(param(query, 'm1'))}</strong></p>`,
  },
  [QR_PAGE]: { title: 'QR scan result', content: keyword('Scanned keyword') },
  [NFC_PAGE]: { title: 'NFC tag result', content: keyword('Tag keyword') },
};

/**
 * Drives both the history pages' paths and the links between them: adding 4 would create
 * history/4.html and link it from the other three.
 */
const HISTORY = [1, 2, 3];

/** One row of the compatibility page: its controls, and `#<id>-result` saying what happened. */
const compatRow = (id: string, label: string, controls: string) =>
  `<tr id="${id}"><th>${esc(label)}</th><td>${controls}</td><td><output id="${id}-result" class="muted">not tried</output></td></tr>`;

/**
 * The id names the row's elements: 'tel' gives the row link-tel, the anchor link-tel-anchor and
 * the output link-tel-result.
 */
const APP_LINKS: Array<[id: string, label: string, href: string]> = [
  ['tel', 'Phone call', 'tel:0212345678'],
  ['mailto', 'Mail', 'mailto:help@portal.example?subject=Tavro'],
  ['sms', 'Text message', 'sms:01012345678?body=Tavro'],
  [
    'intent',
    'Android intent',
    'intent://look?p=37.5665,126.978#Intent;scheme=kakaomap;package=net.daum.android.map;end',
  ],
  ['map', 'Map', 'geo:37.5665,126.978?q=37.5665,126.978'],
  ['store', 'Store', 'market://details?id=com.tavro.manager'],
];

function compatibility(): string {
  // Inside this function links is this array of table rows and hides the module's links function.
  const links = APP_LINKS.map(([id, label, href]) =>
    compatRow(
      `link-${id}`,
      label,
      `<a id="link-${id}-anchor" data-app-link href="${esc(href)}">${esc(href)}</a>`,
    ),
  );
  const rows = [
    ...links,
    compatRow('geolocation', 'Position', '<button type="button" id="geolocation-ask">Where am I?</button>'),
    compatRow(
      'file',
      'Photo (file input with capture)',
      '<input type="file" id="file-input" accept="image/*" capture="environment">',
    ),
    compatRow(
      'attachment',
      'Attachment download',
      `<a id="attachment-link" href="/__devportal/compat/attachment" download>compat-attachment.txt</a>`,
    ),
    compatRow(
      'blob',
      'Made in the page (blob:)',
      '<button type="button" id="blob-make">Save compat-blob.txt</button>',
    ),
    compatRow(
      'window',
      'New windows',
      `<button type="button" id="window-open">window.open</button> <a id="window-blank" href="${TEST_PAGES}compat-window.html?via=blank" target="_blank">target=_blank</a>`,
    ),
    compatRow(
      'dialogs',
      'Dialogs',
      '<button type="button" id="dialog-alert">alert</button> <button type="button" id="dialog-confirm">confirm</button> <button type="button" id="dialog-prompt">prompt</button>',
    ),
    compatRow('media', 'Camera and microphone', '<button type="button" id="media-ask">getUserMedia</button>'),
    compatRow('cookie', 'Cookie set by the server', '<button type="button" id="cookie-set">Log in</button>'),
    compatRow('storage', 'localStorage', '<button type="button" id="storage-set">Store a value</button>'),
  ];
  // The extra script is a module, so it runs once the document is parsed, when the rows exist, and
  // after portal.js, which the head names first.
  return (
    '<p class="muted">Each row tries what portal pages use from the browser; the last column says what happened. ' +
    'Cookie and localStorage rows say what is there when the page opens: start the app again to see them kept.</p>' +
    `<table id="compat">${rows.join('')}</table>` +
    '<script type="module" src="/__devportal/sim/compat.js"></script>'
  );
}

/**
 * Rendered like the portal's pages, but isPortalPage answers false for them. The history entries
 * are made while the module loads, so HISTORY has to be declared above.
 */
const TEST_PAGE_DEFS: Record<string, PageDef> = {
  [`${TEST_PAGES}bridge-test.html`]: {
    title: 'Bridge test',
    content: () =>
      '<p class="muted">window.callAndRecord(name, ...args) stores results in window.__results.</p>',
  },
  [`${TEST_PAGES}compat.html`]: { title: 'Compatibility', content: compatibility },
  [`${TEST_PAGES}compat-window.html`]: {
    title: 'New window',
    content: ({ query }) =>
      `<p>Opened by <strong id="opened-via">${shown(param(query, 'via'))}</strong></p>` +
      `<p><a href="${TEST_PAGES}compat.html">Back to the compatibility page</a></p>`,
  },
  [`${TEST_PAGES}subframe-host.html`]: {
    title: 'Sub-frame host',
    // The framed page is a complete page with its own handler forms, so calls can be tried both
    // from the frame and from its host.
    content: () =>
      `<p>The frame below is the bridge test page; calls from it must be refused.</p>` +
      `<iframe id="subframe" src="${TEST_PAGES}bridge-test.html" style="width:100%;height:420px;border:1px solid #99a"></iframe>`,
  },
  ...Object.fromEntries(
    HISTORY.map((n): [string, PageDef] => [
      `${TEST_PAGES}history/${n}.html`,
      {
        title: `History page ${n}`,
        // Page 2 gets the counter key history-2 and links to pages 1 and 3. The count is not known
        // here; the markup starts with "?".
        content: () =>
          `<p>Loads of this page in this tab: <strong id="loads" data-load-counter="history-${n}">?</strong></p>` +
          links(
            HISTORY.filter((m) => m !== n).map((m) => [
              `History page ${m}`,
              `${TEST_PAGES}history/${m}.html`,
            ]),
          ),
      },
    ]),
  ),
};

/**
 * A boolean becomes a true/false select, a text an input filled with the sample value.
 */
type Arg = { kind: 'boolean' } | { kind: 'text'; value: string };

/**
 * The samples' type requires an entry for every name in MainHandlerName, so a new handler does not
 * type-check until it has one; an empty list means a button without inputs. The base is needed for
 * changeMenuLink's sample, a full address.
 */
function handlerControls(base: string): string {
  // A sample argument for each of the app's handlers, offered in the order the app registers them.
  const samples: { [name in MainHandlerName]: Arg[] } = {
    showDrawerMenu: [{ kind: 'boolean' }],
    changeMenuLink: [{ kind: 'text', value: `${base}${portalPaths.homeM}` }],
    exitApp: [],
    restart: [],
    saveMCode: [{ kind: 'text', value: 'M123456' }],
    saveMAgree: [{ kind: 'text', value: '1' }],
    getBarcode: [{ kind: 'text', value: 'qr' }],
    takePhotoWork: [{ kind: 'text', value: 'k1|tb|800|3' }],
    videoRecStart: [{ kind: 'text', value: '10|x|k1|tb' }],
    outboxStatus: [],
  };
  const rows = mainHandlerNames.map((name) => {
    const args = samples[name];
    // Only the select carries data-type, since an option's value is the text "true" or "false" and
    // would otherwise look like any other text argument.
    const inputs = args.map((arg) =>
      arg.kind === 'boolean'
        ? `<select data-arg data-type="boolean" aria-label="${name} argument"><option>true</option><option>false</option></select>`
        : `<input data-arg size="28" value="${esc(arg.value)}" aria-label="${name} argument">`,
    );
    // As a form, a call is submitted by its button or by Enter in its input.
    return `<form class="call" data-handler="${name}"><button type="submit">${name}</button> ${inputs.join(' ')}</form>`;
  });
  return (
    `<h2>Bridge <span id="bridge-status" class="muted">waiting for the app</span></h2>${rows.join('\n')}` +
    '<h2>Results</h2><div id="result"></div>'
  );
}

/**
 * Added after the base style. The pre-wrap setting keeps line breaks in the results visible.
 */
const STYLE = `
  form.call { margin: 4px 0; display: flex; gap: 6px; align-items: center; flex-wrap: wrap; }
  form.call button { min-width: 140px; text-align: left; }
  #result { font: 13px/1.5 ui-monospace, monospace; white-space: pre-wrap; word-break: break-all; }
`;

/** The HTML of a portal or test page at `path`, or undefined if there is none. */
export function renderPage(path: string, query: Pair[], base: string): string | undefined {
  // The path must match a key exactly, without its query string; portal pages are looked up first.
  const def = PORTAL_PAGES[path] ?? TEST_PAGE_DEFS[path];
  if (!def) return undefined;
  const ctx = { path, query, base };
  const body =
    `<h1>${esc(def.title)}</h1><p id="path"><code>${esc(path)}</code></p>` +
    (def.content?.(ctx) ?? '') +
    `<h2>Query parameters</h2><div id="query">${pairsTable(query, 'none')}</div>` +
    handlerControls(base);
  // Loaded as a module, the script runs after the body is parsed and finds the forms in place.
  return htmlPage(def.title, body, { style: STYLE, script: '/__devportal/sim/portal.js' });
}

export const isPortalPage = (path: string): boolean => path in PORTAL_PAGES;

/**
 * Paths come in the order the tables declare them, in new arrays that a caller may change without
 * touching the tables.
 */
export const pageList = (): { portal: string[]; test: string[] } => ({
  portal: Object.keys(PORTAL_PAGES),
  test: Object.keys(TEST_PAGE_DEFS),
});
