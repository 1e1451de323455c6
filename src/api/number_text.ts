/**
 * A double as the shortest text that reads back as the same number. Whole numbers keep one decimal
 * place ("20.0"); magnitudes below 0.000001 or from 10^21 up use exponent form with the exponent's
 * sign only when it is negative ("1e-7", "1e21").
 */
export function numberText(n: number): string {
  if (Object.is(n, -0)) return '-0.0'; // "0.0" would read back as +0
  if (!Number.isFinite(n)) return String(n);
  // The engine's own conversion is already the shortest round-trip text, with the same exponent thresholds.
  const text = String(n);
  if (text.includes('e')) return text.replace('e+', 'e');
  return Number.isInteger(n) ? `${text}.0` : text;
}
