import { checkPortalBase, checkPushTokenShape, ConfigError } from './config_rules';

describe('portalBase', () => {
  it.each([
    ['https://portal.example.com', 'https://portal.example.com'],
    ['https://portal.example.com/', 'https://portal.example.com'],
    ['HTTPS://Portal.Example.com:8443', 'https://portal.example.com:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://portal.example.com:443', 'https://portal.example.com'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['http://127.0.0.1:443', 'http://127.0.0.1:443'],
    ['http://[::1]', 'http://[::1]'],
    ['https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
  ])('accepts %s', (text, expected) => {
    expect(checkPortalBase(text)).toBe(expected);
  });

  it.each([
    ['http://portal.example.com', /must use https/],
    ['http://10.0.0.2:8080', /must use https/],
    ['http://127.0.0.1.example.com', /must use https/],
    ['ftp://portal.example.com', /must use https/],
    ['https://portal.example.com/mobile', /scheme and host/],
    ['https://user@portal.example.com', /scheme and host/],
    ['portal.example.com', /scheme and host/],
    ['https://portal.example.com\\mobile', /scheme and host/],
    ['https://portal.example.com:abc', /scheme and host/],
    ['https://portal.example.com:99999', /scheme and host/],
    ['https://:443', /scheme and host/],
    ['https://por tal.example.com', /scheme and host/],
    ['https://portal.example.com?a=1', /scheme and host/],
  ])('refuses %s with a clear message', (text, message) => {
    expect(() => checkPortalBase(text)).toThrow(ConfigError);
    expect(() => checkPortalBase(text)).toThrow(message);
  });

  it.each([
    ['http://127.0.0.01:8080', 'http://127.0.0.1:8080'],
    ['https://0x7f.0.0.1', 'https://127.0.0.1'],
    ['https://[::ffff:127.0.0.1]', 'https://[::ffff:7f00:1]'],
    ['http://[0:0:0:0:0:0:0:1]:8080', 'http://[::1]:8080'],
    ['https://2130706433', 'https://127.0.0.1'],
    ['https://1.2.3', 'https://1.2.0.3'],
    ['https://[2001:DB8:0::1]', 'https://[2001:db8::1]'],
  ])('refuses %s, which browsers read as %s, naming both', (text, origin) => {
    expect(() => checkPortalBase(text)).toThrow(ConfigError);
    expect(() => checkPortalBase(text)).toThrow(`portalBase "${text}" is read by browsers as "${origin}"`);
  });

  it.each([
    'https://user:hunter2@portal.example.com',
    'http://admin:s3cret@10.0.0.2',
    'https://a:b@c@d.example',
  ])('does not repeat the credentials of %s', (text) => {
    let message = '';
    try {
      checkPortalBase(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^portalBase must be a scheme and host .*, got "(https?):\/\/\*\*\*@/);
    expect(message).not.toMatch(/hunter2|s3cret|admin|user|a:b/);
  });
});

describe('placeholderPushToken', () => {
  const id = 'a'.repeat(22);
  it('takes 22 characters, a colon and 140 token characters', () => {
    const token = `${id}:${'A1-_'.repeat(35)}`;
    expect(checkPushTokenShape(token)).toBe(token);
  });
  it.each([`${id}:${'x'.repeat(139)}`, `${id}${'x'.repeat(141)}`, `${id}:${'x'.repeat(139)}=`])(
    'refuses %s',
    (token) => expect(() => checkPushTokenShape(token)).toThrow(ConfigError),
  );
});
