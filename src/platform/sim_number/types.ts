/**
 * The first SIM card's country calling prefix followed directly by its number ("82" + "01012345678");
 * "" when there is no SIM card or the first card has no number. May fail.
 */
export type ReadSimNumber = () => Promise<string>;
