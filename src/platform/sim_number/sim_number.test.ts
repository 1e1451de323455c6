/*
 * Runs readSimNumber against a fake SIM library, whose cards or failure each case sets before
 * reading. The answer is either calling code and number joined, "" or a rejection.
 */
import { NULL_SUBSCRIPTION_LIST, simCards } from '../../../jest/libs/react_native_sim_cards_manager';
import { readSimNumber } from '.';

/**
 * Only the number and the country affect the result; the other fields just fill out the card.
 */
const card = (phoneNumber: string | null, isoCountryCode: string) => ({
  phoneNumber,
  isoCountryCode,
  carrierName: 'SKTelecom',
  simSlotIndex: 0,
});

describe('readSimNumber on the device', () => {
  // The stored number is kept as it is: "kr" gives "82", so "01012345678" becomes "8201012345678"
  // with its 0. A number starting with "+" only loses that sign. The second card is never a
  // fallback for the first.
  it.each([
    ['a Korean card', [card('01012345678', 'kr')], '8201012345678'],
    ['a card without the leading 0', [card('1012345678', 'kr')], '821012345678'],
    ['a US card', [card('2025550143', 'us')], '12025550143'],
    ['the first of two cards', [card('01011112222', 'kr'), card('09012345678', 'jp')], '8201011112222'],
    ['no card', [], ''],
    ['a card with a number in international form', [card('+821012345678', 'kr')], '821012345678'],
    ['a card without a number', [card('', 'kr')], ''],
    ['a card whose number is null', [card(null, 'kr')], ''],
    ['a first card without a number, the second with one', [card('', 'kr'), card('01033334444', 'kr')], ''],
    ['a card of no country', [card('01012345678', '')], ''],
    ['a card of a country without a calling code', [card('01012345678', 'zz')], ''],
    ['a card whose country is null', [{ phoneNumber: '01012345678', isoCountryCode: null }], ''],
  ])('%s', async (_, cards, number) => {
    simCards.cards = cards as typeof simCards.cards;
    await expect(readSimNumber()).resolves.toBe(number);
  });

  it('reports no card when Android gives no subscription list at all', async () => {
    // This failure's message is recognised and read as an empty card list.
    simCards.failure = NULL_SUBSCRIPTION_LIST;
    await expect(readSimNumber()).resolves.toBe('');
  });

  it('fails when the library fails', async () => {
    // Any other message is rethrown, so a missing permission does not pass for a missing card.
    simCards.failure = 'getPhoneNumber: READ_PHONE_NUMBERS not granted';
    await expect(readSimNumber()).rejects.toThrow('READ_PHONE_NUMBERS');
  });
});
