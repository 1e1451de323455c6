import { readSimNumber } from '.';

// The SIM library as its Android module answers: one entry per active subscription, in slot order.
const mockSim: { cards: object[] | Error } = { cards: [] };
jest.mock('react-native-sim-cards-manager', () => ({
  __esModule: true,
  default: {
    getSimCardsNative: () =>
      mockSim.cards instanceof Error ? Promise.reject(mockSim.cards) : Promise.resolve(mockSim.cards),
  },
}));

const card = (phoneNumber: string | null, isoCountryCode: string) => ({
  phoneNumber,
  isoCountryCode,
  carrierName: 'SKTelecom',
  simSlotIndex: 0,
});

describe('readSimNumber on the device', () => {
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
    mockSim.cards = cards;
    await expect(readSimNumber()).resolves.toBe(number);
  });

  it('reports no card when Android gives no subscription list at all', async () => {
    mockSim.cards = new Error(
      "Something goes wrong to fetch simcards: Attempt to invoke interface method 'java.util.Iterator java.util.List.iterator()' on a null object reference",
    );
    await expect(readSimNumber()).resolves.toBe('');
  });

  it.each([
    [
      'the library fails',
      new Error('Something goes wrong to fetch simcards: getPhoneNumber: READ_PHONE_NUMBERS not granted'),
      'READ_PHONE_NUMBERS',
    ],
  ])('fails when %s', async (_, cards, message) => {
    mockSim.cards = cards;
    await expect(readSimNumber()).rejects.toThrow(message);
  });
});
