/*
 * Checks how the settings rules treat optional numeric limits: which defaults fill a gap, which
 * forms of a number are taken, and which are refused with a ConfigError. Each case spreads one
 * valid base and overrides the limit under test, so a refusal can come from that value alone.
 */
import { checkSettings, ConfigError } from './config_rules';

const base = {
  portalBase: 'https://portal.test',
  appVersion: '1.14.8',
  placeholderMemberId: 'A0182200000',
  placeholderPushToken: `${'a'.repeat(22)}:${'b'.repeat(140)}`,
};

describe('outbox limits', () => {
  it('default to 2 GiB and 30 days', () => {
    // 2 GiB is 2 x 1024 x 1024 x 1024 = 2147483648 bytes.
    expect(checkSettings(base)).toMatchObject({ outboxMaxBytes: 2147483648, outboxMaxAgeDays: 30 });
  });

  it.each([
    ['text', '1048576', 1048576],
    ['a number', 7, 7],
  ])('take %s', (_, value, expected) => {
    expect(checkSettings({ ...base, outboxMaxBytes: value, outboxMaxAgeDays: value })).toMatchObject({
      outboxMaxBytes: expected,
      outboxMaxAgeDays: expected,
    });
  });

  // Text must be plain digits: '2e9' is refused although Number would read it as a whole number.
  // The last value lies past the range in which whole numbers are exact.
  it.each(['0', '-5', '1.5', '2e9', 'lots', 0, 1.5, Number.MAX_SAFE_INTEGER + 1])('refuse %p', (value) => {
    expect(() => checkSettings({ ...base, outboxMaxBytes: value })).toThrow(ConfigError);
    expect(() => checkSettings({ ...base, outboxMaxAgeDays: value })).toThrow(ConfigError);
  });
});

describe('the network time limit', () => {
  it.each([
    ['30 s when not given', undefined, 30],
    ['an empty variable as not given', '', 30],
    ['seconds given as text', '5', 5],
  ])('is %s', (_, value, expected) => {
    expect(checkSettings({ ...base, networkTimeoutSeconds: value }).networkTimeoutSeconds).toBe(expected);
  });

  it.each(['0', '-1', '2.5', 'never'])('refuses %p', (value) => {
    expect(() => checkSettings({ ...base, networkTimeoutSeconds: value })).toThrow(ConfigError);
  });
});
