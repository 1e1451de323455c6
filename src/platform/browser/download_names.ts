// File names of downloads; pure, as the page script bundles it too.
const MAX_NAME_LENGTH = 120;

/**
 * A page's file name made safe to save under: the last path segment only, without control or
 * reserved characters, never "." or "..", never empty.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // Control characters and those the phone's file systems and share targets refuse.
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').trim();
  const bare = cleaned.replace(/^\.+/, '');
  const safe = bare.length > MAX_NAME_LENGTH ? bare.slice(bare.length - MAX_NAME_LENGTH) : bare;
  return safe === '' ? 'download' : safe;
}

/** The file name a Content-Disposition header gives (its UTF-8 `filename*` first), or "". */
export function dispositionFileName(disposition: string | null): string {
  const header = disposition ?? '';
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // The plain form, if any.
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(header);
  return plain ? plain[1]!.trim() : '';
}

/** The last segment of an http(s) address's path, decoded; "" for other addresses. */
export function lastSegmentOf(url: URL): string {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
