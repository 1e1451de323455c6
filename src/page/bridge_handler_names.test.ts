import { readFileSync } from 'node:fs';
import path from 'node:path';
import { mainHandlerNames } from './bridge_handler_names';

// The bridge client for portal pages is plain JavaScript the portal serves: it restates the names.
const kit = (file: string) => readFileSync(path.join(__dirname, '../../kit', file), 'utf8');

describe('the bridge client for portal pages', () => {
  const sent = [...kit('tavro-bridge.js').matchAll(/\bsend\('(\w+)'/g)].map((m) => m[1]);
  const declared = [...kit('tavro-bridge.d.ts').matchAll(/^export function (\w+)\(/gm)].map((m) => m[1]);

  it('wraps exactly the main view handlers', () => {
    expect(new Set(sent)).toEqual(new Set(mainHandlerNames));
  });

  it('declares a typed wrapper for each of them', () => {
    expect(declared).toEqual(expect.arrayContaining([...mainHandlerNames]));
  });
});
