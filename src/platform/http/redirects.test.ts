import { nextHop } from './redirects';

const post = { url: 'https://portal.test/a/b.aspx?q=1', method: 'POST' };

describe('nextHop', () => {
  it.each([
    [301, '/x', { url: 'https://portal.test/x', method: 'GET', keepsBody: false }],
    [302, 'c.aspx', { url: 'https://portal.test/a/c.aspx', method: 'GET', keepsBody: false }],
    [303, 'https://other.test/y', { url: 'https://other.test/y', method: 'GET', keepsBody: false }],
    [307, '/x', { url: 'https://portal.test/x', method: 'POST', keepsBody: true }],
    [308, '/x', { url: 'https://portal.test/x', method: 'POST', keepsBody: true }],
  ])('%p to %p', (status, location, hop) => {
    expect(nextHop(status, location, post)).toEqual(hop);
  });

  it.each([
    [200, '/x'],
    [304, '/x'],
    [300, '/x'],
    [302, undefined],
  ])('%p with location %p is no redirect to follow', (status, location) => {
    expect(nextHop(status, location, post)).toBeUndefined();
  });
});
