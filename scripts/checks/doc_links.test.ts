/*
 * Holds the anchor and link parsers to small Markdown samples, then runs the whole check over the
 * real project, so a page with a dead link fails here too.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { anchorOf, anchorsIn, brokenLinks, linksIn } from './doc_links.ts';

describe('links between the project’s pages', () => {
  test('anchors are GitHub’s, repeated headings numbered, code fences skipped', () => {
    assert.equal(anchorOf('Fast refresh: `npm run dev`'), 'fast-refresh-npm-run-dev');
    assert.equal(anchorOf('What portal pages can use'), 'what-portal-pages-can-use');
    // The second Notes finds a count of 1 and becomes notes-1; the Hangul heading survives because
    // letters of any script are kept.
    assert.deepEqual(
      [...anchorsIn('# Top\n## Notes\n```sh\n# not a heading\n```\n## Notes\n### 사진과 동영상')],
      ['top', 'notes', 'notes-1', '사진과-동영상'],
    );
  });

  test('only relative links outside code count', () => {
    const text = [
      'See [the guide](docs/operating.md#release) and [the site](https://example.com/x).',
      '`[not a link](nowhere.md)` and [here](#top)',
      '```',
      '[in a fence](fence.md)',
      '```',
    ].join('\n');
    // The https target is dropped for its scheme, while #top stays: brokenLinks looks it up in the
    // page itself.
    assert.deepEqual(linksIn(text), ['docs/operating.md#release', '#top']);
  });

  test('every relative link of the project resolves, to a file and to its heading', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    assert.deepEqual(brokenLinks(root), []);
  });
});
