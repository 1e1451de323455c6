/*
 * Covers both phone number functions in one table: each case builds the full number from the
 * stored text, the device flag and the SIM answer, then cuts the short number from that result.
 */
import { fullPhoneNumber, phoneNumber } from './phone_number';

/**
 * Rejects, so a case fails if the SIM is asked at all.
 */
const noSimRequest = () => Promise.reject(new Error('the SIM must not be asked'));
const sim = (number: string) => () => Promise.resolve(number);

describe('fullPhoneNumber and phoneNumber', () => {
  // For 82+821012345678 the first "10" is at index 5; what follows it, 12345678, is put after
  // 82010, and the short number starts at the first "010". Without a "10" the SIM text stays as it
  // is.
  it.each([
    [
      'a stored number is used as it is, no SIM asked',
      '8201012345678',
      true,
      noSimRequest,
      '8201012345678',
      '01012345678',
    ],
    ['SIM 82 + 01012345678', '', true, sim('8201012345678'), '8201012345678', '01012345678'],
    ['SIM 82 + 1012345678', '', true, sim('821012345678'), '8201012345678', '01012345678'],
    ['SIM number in international form', '', true, sim('82+821012345678'), '8201012345678', '01012345678'],
    ['SIM number without "10"', '', true, sim('820212345678'), '820212345678', ''],
    ['no SIM or no number', '', true, sim(''), '', ''],
    ['emulator, nothing stored: no SIM asked', '', false, noSimRequest, '', ''],
    ['emulator, a stored number', '8201099998888', false, noSimRequest, '8201099998888', '01099998888'],
    ['stored 82 alone', '82', true, noSimRequest, '82', ''],
    ['a stored number with "A"', '82A7654321', true, noSimRequest, '82A7654321', 'A7654321'],
    ['"A" wins over an earlier "010"', '8201012A99', true, noSimRequest, '8201012A99', 'A99'],
  ])('%s', async (_, stored, isDevice, simNumber, full, phone) => {
    const f = await fullPhoneNumber(stored, isDevice, simNumber);
    expect(f).toBe(full);
    expect(phoneNumber(f)).toBe(phone);
  });

  it('passes a failed SIM request on', async () => {
    await expect(fullPhoneNumber('', true, () => Promise.reject(new Error('no permission')))).rejects.toThrow(
      'no permission',
    );
  });
});
