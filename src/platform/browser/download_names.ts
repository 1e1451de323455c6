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
