/*
 * Runs nextStep, the pure decision behind followRedirects, over tables of status, location and
 * current request, with no network involved. Each row pairs a reply with the whole step expected
 * for it, built by the follow and refuse helpers, so a change in method, target or body handling
 * shows up as a mismatch. The tables cover redirects that are followed, those that are refused,
 * and replies that end the exchange; the last test fixes the exact edge of the limit.
 */
import { MAX_REDIRECTS, nextStep } from './redirects';

const PORTAL = 'https://portal.test';
/**
 * The directory and query matter for relative targets: 'c.aspx' resolves against this to
 * /a/c.aspx, dropping both b.aspx and q=1.
 */
const post = { url: `${PORTAL}/a/b.aspx?q=1`, method: 'POST' };
const get = { url: `${PORTAL}/a/b.aspx`, method: 'GET' };
const devPost = { url: 'http://127.0.0.1:8080/a.aspx', method: 'POST' };
const follow = (url: string, method: string, keepsBody: boolean) => ({
  kind: 'follow',
  hop: { url, method, keepsBody },
});
/**
 * The reason is matched by pattern, so its wording may change around the key phrase, while the
 * target must be equal: the normalised address, or the raw location when it cannot be parsed.
 */
const refuse = (target: string, reason: RegExp) => ({
  kind: 'refuse',
  target,
  reason: expect.stringMatching(reason),
});

describe('nextStep', () => {
  it.each([
    ['301 to a path, as a GET', 301, '/x', post, follow(`${PORTAL}/x`, 'GET', false)],
    ['302 relative to the request', 302, 'c.aspx', post, follow(`${PORTAL}/a/c.aspx`, 'GET', false)],
    [
      '302 to another https origin, as a GET',
      302,
      'https://other.test/y',
      post,
      follow('https://other.test/y', 'GET', false),
    ],
    [
      '303 to another https origin, as a GET',
      303,
      'https://other.test/y',
      post,
      follow('https://other.test/y', 'GET', false),
    ],
    ['307 on the portal, with the body', 307, '/x', post, follow(`${PORTAL}/x`, 'POST', true)],
    ['308 on the portal, with the body', 308, `${PORTAL}/x`, post, follow(`${PORTAL}/x`, 'POST', true)],
    [
      '307 of a GET to another origin: nothing to carry',
      307,
      'https://other.test/y',
      get,
      follow('https://other.test/y', 'GET', true),
    ],
    [
      '307 on the loopback development portal',
      307,
      '/y',
      devPost,
      follow('http://127.0.0.1:8080/y', 'POST', true),
    ],
    [
      '302 from the development portal to another loopback origin',
      302,
      'http://localhost:9/z',
      devPost,
      follow('http://localhost:9/z', 'GET', false),
    ],
    [
      '302 from https to loopback http',
      302,
      'http://[::1]:8080/z',
      post,
      follow('http://[::1]:8080/z', 'GET', false),
    ],
  ] as const)('follows %s', (_, status, location, current, step) => {
    // Taking the origin from the current request makes each row a first hop, where the body's
    // origin and the sender's are the same.
    expect(nextStep(status, location, current, new URL(current.url).origin, 0)).toEqual(step);
  });

  it.each([
    [
      '307 to another origin',
      307,
      'https://other.test/x',
      post,
      refuse('https://other.test/x', /re-sends the body/),
    ],
    [
      '308 to another origin',
      308,
      'https://other.test/x',
      post,
      refuse('https://other.test/x', /re-sends the body/),
    ],
    [
      '307 to another port of the portal host',
      307,
      'https://portal.test:8443/x',
      post,
      refuse('https://portal.test:8443/x', /re-sends the body/),
    ],
    [
      '307 from https to http on the same host',
      307,
      'http://portal.test/x',
      post,
      refuse('http://portal.test/x', /plain http/),
    ],
    [
      '302 to plain http on a host that is not loopback',
      302,
      'http://other.test/x',
      post,
      refuse('http://other.test/x', /plain http/),
    ],
    [
      '302 from the development portal to plain http elsewhere',
      302,
      'http://10.0.0.2/x',
      devPost,
      refuse('http://10.0.0.2/x', /plain http/),
    ],
    [
      '302 to another scheme',
      302,
      'ftp://portal.test/x',
      post,
      refuse('ftp://portal.test/x', /no http address/),
    ],
    ['302 to no address at all', 302, 'http://[zz', post, refuse('http://[zz', /no address/)],
  ] as const)('refuses %s', (_, status, location, current, step) => {
    expect(nextStep(status, location, current, new URL(current.url).origin, 0)).toEqual(step);
  });

  it.each([
    [200, '/x', 0],
    [304, '/x', 0],
    [300, '/x', 0],
    [302, undefined, 0],
    [302, '/x', MAX_REDIRECTS],
    [307, 'https://other.test/x', MAX_REDIRECTS],
  ])(
    'status %p with location %p after %p followed: the reply counts as it is',
    (status, location, followed) => {
      // The limit is tested before the target, so a 307 to another origin after five followed
      // redirects is final, not refused.
      expect(nextStep(status, location, post, PORTAL, followed)).toEqual({ kind: 'final' });
    },
  );

  it('follows the fifth redirect', () => {
    // The count is of redirects already followed: 4 is below 5, so this one is still taken, and
    // the next call, with 5, would be final.
    expect(nextStep(302, '/x', post, PORTAL, MAX_REDIRECTS - 1)).toEqual(follow(`${PORTAL}/x`, 'GET', false));
  });
});
