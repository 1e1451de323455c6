/** The last "/"-separated piece of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The file system path of a file:// URI ("file:///a/b%20c.jpg" → "/a/b c.jpg"). A bare absolute path
 * stays as it is. Undecodable escapes are kept literally rather than failing the capture.
 */
export function fileUriToPath(uri: string): string {
  const match = /^file:\/\/(?:localhost)?(\/.*)$/i.exec(uri);
  if (!match) return uri;
  const encoded = match[1] ?? '';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/** A file:// URI for a path or URI the camera returned. */
export function toFileUri(uriOrPath: string): string {
  if (!uriOrPath.startsWith('/')) return uriOrPath;
  return `file://${encodeURI(uriOrPath).replace(/[?#]/g, (c) => encodeURIComponent(c))}`;
}
