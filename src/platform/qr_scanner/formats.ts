import type { BarcodeType } from 'expo-camera';

/** Every format expo-camera scans; what an empty list of allowed formats stands for. */
export const ALL_FORMATS: readonly BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

/**
 * The expo-camera formats to scan for: all of them for an empty list, otherwise the known ones among
 * those given (possibly none, when the list names only formats expo-camera lacks).
 */
export function scannedFormats(allowed: readonly string[]): BarcodeType[] {
  if (allowed.length === 0) return [...ALL_FORMATS];
  return ALL_FORMATS.filter((format) => allowed.includes(format));
}
