/**
 * Which addresses the browser view loads itself and which belong to an app of the phone, and what to
 * open for the latter. Pure: both sides of the facility use it.
 */

/** Schemes the view shows itself; every other scheme is for an app. */
const VIEW_SCHEMES = new Set(['http', 'https', 'about', 'blob', 'data', 'javascript']);
/** Never handed to the system from a page: they reach the app's own files or run code. */
const REFUSED_TARGETS = new Set(['about', 'blob', 'data', 'javascript', 'file', 'content', 'intent']);

const schemeOf = (url: string): string | null =>
  /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? null;

/** Whether the address is for another app of the phone (a call, a map, a store) and not a page. */
export function isAppLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !VIEW_SCHEMES.has(scheme);
}

/**
 * The addresses to hand to the system for an app link, in the order to try them. An Android
 * `intent:` address (as Chrome takes it: `intent://host/path#Intent;scheme=…;package=…;end`) becomes
 * its own scheme's address, then its `browser_fallback_url` (web pages only), then the store page of
 * its package. The intent's other parts (action, component, extras) are not honoured: a page must not
 * start any activity it names.
 */
export function appLinkTargets(url: string): string[] {
  const scheme = schemeOf(url);
  if (scheme === null || VIEW_SCHEMES.has(scheme)) return [];
  if (scheme !== 'intent') return REFUSED_TARGETS.has(scheme) ? [] : [url];
  const hashAt = url.indexOf('#Intent;');
  const body = hashAt < 0 ? url.slice('intent:'.length) : url.slice('intent:'.length, hashAt);
  const fields = new Map<string, string>();
  if (hashAt >= 0) {
    for (const part of url.slice(hashAt + '#Intent;'.length).split(';')) {
      const eq = part.indexOf('=');
      if (eq > 0) fields.set(part.slice(0, eq), part.slice(eq + 1));
    }
  }
  const targets: string[] = [];
  const target = fields.get('scheme')?.toLowerCase();
  if (target && /^[a-z][a-z0-9+.-]*$/.test(target) && !REFUSED_TARGETS.has(target)) {
    targets.push(`${target}:${body}`);
  }
  const fallback = decodeField(fields.get('S.browser_fallback_url'));
  if (fallback && /^https?:\/\//i.test(fallback)) targets.push(fallback);
  const pkg = fields.get('package');
  if (pkg && /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(pkg)) {
    targets.push(`market://details?id=${pkg}`);
  }
  return targets;
}

function decodeField(value: string | undefined): string | null {
  if (value === undefined) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}
