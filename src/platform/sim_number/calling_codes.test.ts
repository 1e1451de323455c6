import type { MetadataJson } from 'libphonenumber-js/core';
import { callingCodeMetadata } from './calling_code_metadata';

// The package's own minimal set, read here only: the app bundles the table instead.
const packaged = require('libphonenumber-js/metadata.min.json') as MetadataJson;

describe('calling code table', () => {
  it("gives every country of the installed package's metadata its calling code, and no other", () => {
    const codeOf = (metadata: MetadataJson) =>
      Object.fromEntries(Object.entries(metadata.countries).map(([country, plan]) => [country, plan[0]]));
    expect(codeOf(callingCodeMetadata)).toEqual(codeOf(packaged));
  });

  it('lists under each calling code the countries the package lists', () => {
    const sorted = (metadata: MetadataJson) =>
      Object.fromEntries(
        Object.entries(metadata.country_calling_codes).map(([code, countries]) => [
          code,
          [...countries].sort(),
        ]),
      );
    expect(sorted(callingCodeMetadata)).toEqual(sorted(packaged));
  });
});
