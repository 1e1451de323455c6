import type { MetadataJson } from 'libphonenumber-js/core';
import { CALLING_CODES } from './calling_codes';

// The package's own minimal set, read here only (a development dependency): the app bundles the table.
const packaged = require('libphonenumber-js/metadata.min.json') as MetadataJson;

describe('calling code table', () => {
  it("gives every country of the package's metadata its calling code, and no other", () => {
    const packagedCodes = Object.fromEntries(
      Object.entries(packaged.countries).map(([country, plan]) => [country, plan[0]]),
    );
    expect(Object.fromEntries(CALLING_CODES)).toEqual(packagedCodes);
  });
});
