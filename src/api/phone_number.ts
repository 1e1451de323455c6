/**
 * The full phone number sent as "f1": the stored one; when none is stored on a physical device, the
 * SIM's (calling prefix and number), with everything up to its first "10" replaced by "82010".
 * Never written back to the preferences.
 */
export async function fullPhoneNumber(
  stored: string,
  isDevice: boolean,
  simNumber: () => Promise<string>,
): Promise<string> {
  if (!isDevice || stored !== '') return stored;
  const sim = await simNumber();
  const at = sim.indexOf('10');
  return at < 0 ? sim : `82010${sim.slice(at + 2)}`;
}

/** The phone number sent as "m1": from the first "A" on, else from the first "010" on, else "". */
export function phoneNumber(full: string): string {
  const a = full.indexOf('A');
  if (a >= 0) return full.slice(a);
  const local = full.indexOf('010');
  return local >= 0 ? full.slice(local) : '';
}
