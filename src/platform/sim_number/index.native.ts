import SimCardsManager from 'react-native-sim-cards-manager';
import { CALLING_CODES } from './calling_codes';
import type { ReadSimNumber } from './types';

export type * from './types';

/*
 * What the SIM library can and cannot do (read in its sources):
 * - It reports no calling prefix, only the card's lower-case ISO country, mapped here to its prefix.
 * - The number is often empty: carriers need not store it on the card (Android reads
 *   SubscriptionManager.getPhoneNumber on API 33+, SubscriptionInfo.getNumber before).
 * - It asks for no permission: READ_PHONE_STATE, and READ_PHONE_NUMBERS on API 33+, must already be
 *   granted (the start-up sequence asks for the phone permission), else the request fails.
 * - With no SIM card Android may give it no subscription list at all (null rather than empty); it then
 *   fails on iterating that null, which here counts as no card.
 * - On iOS the system gives no phone number, so the answer there is always "".
 */
// The library types the cards as any (see sim_cards_manager.d.ts). The fields read here, as its
// Android module fills them:
interface SimCard {
  phoneNumber?: string | null;
  /** Lower-case ISO 3166 country of the card. */
  isoCountryCode?: string | null;
}

// How ART words the failure of iterating the null subscription list.
const NO_SUBSCRIPTION_LIST = /List\.iterator\(\)'? on a null object reference/;

async function simCards(): Promise<SimCard[]> {
  try {
    return (await SimCardsManager.getSimCardsNative()) as SimCard[];
  } catch (error) {
    if (error instanceof Error && NO_SUBSCRIPTION_LIST.test(error.message)) return [];
    throw error;
  }
}

export const readSimNumber: ReadSimNumber = async () => {
  const first = (await simCards())[0];
  if (!first?.phoneNumber) return '';
  // Some carriers store the number in international form: it already starts with its calling code.
  if (first.phoneNumber.startsWith('+')) return first.phoneNumber.slice(1);
  const callingCode = CALLING_CODES.get((first.isoCountryCode ?? '').toUpperCase());
  // A number without its calling code would be no number the portal can use; failing instead would
  // stop the customer check at every start. So an unknown country reads as no number.
  if (callingCode === undefined) return '';
  return callingCode + first.phoneNumber;
};
