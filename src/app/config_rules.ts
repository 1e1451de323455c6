/**
 * Rules for the build-time settings. Kept free of app imports so that app.config.ts can use it too.
 */
import { isLoopbackHost } from '../util/loopback';

export interface AppSettings {
  /** Scheme and host of the portal server, without a trailing slash. */
  portalBase: string;
  appVersion: string;
  placeholderMemberId: string;
  placeholderPushToken: string;
  /** Bytes of work media the outbox keeps at most after failed uploads; the oldest go first. */
  outboxMaxBytes: number;
  /** Days the outbox keeps a failed upload at most. */
  outboxMaxAgeDays: number;
  /**
   * Seconds a form post (the customer check, the QR report) may take before it is given up: the
   * phone's own client would wait for ever.
   */
  networkTimeoutSeconds: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULT_PORTS: Partial<Record<string, string>> = { https: '443', http: '80' };

/** The text for a message: any user name and password before the host are masked. */
const shown = (text: string) => text.replace(/^([^/?#]*:\/\/)[^/?#]*@/, '$1***@');

/**
 * Accepts "https://host[:port]" and, for the development portal only, "http://" on a loopback host.
 * Anything with a path, query, fragment or credentials is refused: every portal address is this
 * origin followed by a fixed path.
 */
export function checkPortalBase(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '').toLowerCase();
  // An ASCII host name (IDN hosts in their xn-- form), an IPv4 address or a bracketed IPv6 address,
  // and an optional port from 1 to 65535.
  const match =
    /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::([1-9]\d{0,4}))?$/.exec(
      trimmed,
    );
  if (!match || Number(match[3] ?? 0) > 65535) {
    throw new ConfigError(
      `portalBase must be a scheme and host such as https://portal.example.com, got "${shown(text)}"`,
    );
  }
  const scheme = match[1] ?? '';
  const hostname = match[2] ?? '';
  // A default port is left out, as the browser's origin of a page leaves it out.
  const port = match[3] === DEFAULT_PORTS[scheme] ? undefined : match[3];
  const authority = port === undefined ? hostname : `${hostname}:${port}`;
  const base = `${scheme}://${authority}`;
  // The browser views compare page origins with this text: a host the address parser rewrites
  // (127.0.0.01, 0x7f.0.0.1, [::ffff:127.0.0.1]) would never match, and the bridge would never work.
  if (scheme === 'https' || scheme === 'http') {
    const origin = new URL(base).origin;
    if (origin !== base)
      throw new ConfigError(
        `portalBase "${shown(text)}" is read by browsers as "${origin}": write it in that form`,
      );
  }
  if (scheme === 'https') return base;
  if (scheme === 'http' && isLoopbackHost(hostname)) return base;
  throw new ConfigError(
    `portalBase must use https (plain http only on a loopback host for the development portal), got "${shown(text)}"`,
  );
}

/** 22-character instance id, a colon, 140 characters of letters, digits, '-' and '_'. */
export function checkPushTokenShape(token: string): string {
  if (!/^[A-Za-z0-9_-]{22}:[A-Za-z0-9_-]{140}$/.test(token)) {
    throw new ConfigError('placeholderPushToken must be 22 characters, a colon and 140 token characters');
  }
  return token;
}

/** A whole number above 0, given as a number or as decimal text; `fallback` when not given. */
function positiveInteger(key: keyof AppSettings, value: unknown, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number <= 0)
    throw new ConfigError(`setting ${key} must be a whole number above 0, got "${String(value)}"`);
  return number;
}

export function checkSettings(raw: Partial<Record<keyof AppSettings, unknown>>): AppSettings {
  const text = (key: keyof AppSettings): string => {
    const value = raw[key];
    if (typeof value !== 'string' || value === '') throw new ConfigError(`setting ${key} is missing`);
    return value;
  };
  return {
    portalBase: checkPortalBase(text('portalBase')),
    appVersion: text('appVersion'),
    placeholderMemberId: text('placeholderMemberId'),
    placeholderPushToken: checkPushTokenShape(text('placeholderPushToken')),
    outboxMaxBytes: positiveInteger('outboxMaxBytes', raw.outboxMaxBytes, 2 * 1024 ** 3),
    outboxMaxAgeDays: positiveInteger('outboxMaxAgeDays', raw.outboxMaxAgeDays, 30),
    networkTimeoutSeconds: positiveInteger('networkTimeoutSeconds', raw.networkTimeoutSeconds, 30),
  };
}
