/**
 * react-native-sim-cards-manager 1.0.28 on an Android phone, played by the test (installed in
 * jest/setup.ts), a bridge module (ReactContextBaseJavaModule) that React Native 0.88 runs through its interop
 * layer. As `android/.../SimCardsManagerModule.java` (`getSimCardsNative`, lines 52-110) answers:
 * - one entry per active subscription, in the order Android lists them, with the fields it puts (the
 *   number from `SubscriptionManager.getPhoneNumber` on API 33+, `SubscriptionInfo.getNumber` before;
 *   either may be empty or null);
 * - any failure, among them a missing READ_PHONE_NUMBERS grant or Android giving no subscription list at
 *   all (iterating null), rejects with "Something goes wrong to fetch simcards: " and the Java message.
 * It asks for no permission itself. Not modelled: iOS (no number there), eSIM calls.
 */

export interface SimCard {
  phoneNumber: string | null;
  /** Lower-case ISO 3166 country of the card, "" when Android does not know it. */
  isoCountryCode: string;
  carrierName?: string;
  simSlotIndex?: number;
}

/** Java's message when Android's list of subscriptions is null (no SIM on some phones). */
export const NULL_SUBSCRIPTION_LIST =
  "Attempt to invoke interface method 'java.util.Iterator java.util.List.iterator()' on a null object reference";

/** The phone's SIM cards, or the Java failure the module meets. */
export const simCards: { cards: SimCard[]; failure: string | null; reset(): void } = {
  cards: [],
  failure: null,
  reset() {
    this.cards = [];
    this.failure = null;
  },
};

const SimCardsManager = {
  async getSimCardsNative(): Promise<object[]> {
    if (simCards.failure !== null)
      throw new Error(`Something goes wrong to fetch simcards: ${simCards.failure}`);
    return simCards.cards.map((card, index) => ({
      carrierName: card.carrierName ?? 'SKTelecom',
      displayName: card.carrierName ?? 'SKTelecom',
      isoCountryCode: card.isoCountryCode,
      mobileCountryCode: 450,
      mobileNetworkCode: 5,
      isNetworkRoaming: 0,
      isDataRoaming: 0,
      simSlotIndex: card.simSlotIndex ?? index,
      phoneNumber: card.phoneNumber,
      simSerialNumber: '',
      subscriptionId: index + 1,
    }));
  },
};

export default SimCardsManager;
