import { randomUint32 } from '../secure_random';

/** A fresh secret for one view: 128 bits from the platform's secure random source, in hex. */
export function newSecret(): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += randomUint32().toString(16).padStart(8, '0');
  return text;
}
