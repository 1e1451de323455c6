import { getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js';
import SimCardsManager from 'react-native-sim-cards-manager';
import type { ReadSimNumber } from './types';

export type * from './types';

/*
 * What the SIM library can and cannot do (read in its sources):
 * - It reports no calling prefix, only the card's lower-case ISO country, mapped here to its prefix.
 * - The number is often empty: carriers need not store it on the card (Android reads
 *   SubscriptionManager.getPhoneNumber on API 33+, SubscriptionInfo.getNumber before).
 * - It asks for no permission: READ_PHONE_STATE, and READ_PHONE_NUMBERS on API 33+, must already be
 *   granted (the start-up sequence asks for the phone permission), else the request fails.
 * - With no SIM card some Android versions give it no subscription list at all, and it then fails
 *   instead of reporting none.
 * - On iOS the system gives no phone number, so the answer there is always "".
 */
// The package names a types file it does not ship; TypeScript falls back to its index.ts source, which
// types the cards as any. The fields read here, as its Android module fills them:
interface SimCard {
  phoneNumber?: string | null;
  /** Lower-case ISO 3166 country of the card. */
  isoCountryCode?: string | null;
}

export const readSimNumber: ReadSimNumber = async () => {
  const cards: SimCard[] = await SimCardsManager.getSimCardsNative();
  const first = cards[0];
  if (!first?.phoneNumber) return '';
  const country = (first.isoCountryCode ?? '').toUpperCase();
  if (!isSupportedCountry(country)) throw new Error(`no calling code for the SIM's country "${country}"`);
  return getCountryCallingCode(country) + first.phoneNumber;
};
