/*
 * Tests the preferences' in-memory view and their background persistence separately: reads through
 * PrefUtil show the view, reads through AsyncStorage show what has reached the store. Each module
 * instance loads its view once, so calling startProcess twice plays an app restart. Since
 * setString completes before its writes are persistent, tests settle before they look at the store
 * or start the next process.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { logLines } from '../../jest/log_capture';

// A fresh process: a new module instance over the same persistent store.
function startProcess(): typeof import('./pref_util').PrefUtil {
  let prefs: typeof import('./pref_util').PrefUtil | undefined;
  jest.isolateModules(() => {
    prefs = (require('./pref_util') as typeof import('./pref_util')).PrefUtil;
  });
  // isolateModules runs its callback synchronously, so the variable is set by now, which the type
  // checker cannot see.
  return prefs!;
}

/**
 * setString does not hand out the promise of its background write, so a short real wait has to
 * stand in for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('PrefUtil', () => {
  it('answers "" for a key never written and logs nothing after the dash', async () => {
    const prefs = startProcess();
    await expect(prefs.getString('m_agree')).resolves.toBe('');
    // A missing entry becomes "" before the line is built, so the line does not end in
    // "undefined".
    expect(logLines()).toEqual(['프리퍼런스 가져오기 m_agree - ']);
  });

  it('stores "" as a value rather than removing the key', async () => {
    const prefs = startProcess();
    await prefs.setString({ m_code: 'M1' });
    await prefs.setString({ m_code: '' });
    await expect(prefs.getString('m_code')).resolves.toBe('');
    await settle();
    // getString answers "" for a missing key too; only the store tells the cases apart, with ""
    // against null.
    expect(await AsyncStorage.getItem('m_code')).toBe('');
  });

  it('writes and logs nothing for an empty map', async () => {
    const prefs = startProcess();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await prefs.setString({});
    expect(setItem).not.toHaveBeenCalled();
    expect(logLines().filter((line) => line.startsWith('프리퍼런스 저장'))).toEqual([]);
  });

  it('reads back an unawaited write at once, before it is persistent', async () => {
    const prefs = startProcess();
    const store = AsyncStorage.setItem.bind(AsyncStorage);
    // Assigned once setItem is called, so it can be run only after the write has got that far.
    let persist!: () => Promise<void>;
    // The store takes the write only when the test says so.
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise<void>((resolve) => (persist = () => store(key, value).then(resolve))),
      );
    void prefs.setString({ pushToken: 'tok:1' });
    // Both calls wait for the same load, and setString was queued first, so its entry is in the
    // view before this read looks.
    await expect(prefs.getString('pushToken')).resolves.toBe('tok:1');
    expect(await AsyncStorage.getItem('pushToken')).toBeNull();
    await persist();
    expect(await AsyncStorage.getItem('pushToken')).toBe('tok:1');
  });

  it('applies writes of unawaited calls in call order, each map in its order', async () => {
    const prefs = startProcess();
    void prefs.setString({ m1_id: 'a', m_code: 'b' });
    void prefs.setString({ m_code: 'c' });
    await expect(prefs.getString('m_code')).resolves.toBe('c');
    expect(logLines().filter((line) => line.startsWith('프리퍼런스 저장'))).toEqual([
      '프리퍼런스 저장 m1_id - a',
      '프리퍼런스 저장 m_code - b',
      '프리퍼런스 저장 m_code - c',
    ]);
  });

  it('returns in the next process what the previous one wrote', async () => {
    const first = startProcess();
    await first.setString({ m_agree: '1', fullPhoneNumber: '8201012345678' });
    // The second process loads the store just once; a write landing after that would stay unseen.
    await settle();
    const second = startProcess();
    await expect(second.getString('m_agree')).resolves.toBe('1');
    await expect(second.getString('fullPhoneNumber')).resolves.toBe('8201012345678');
  });

  it('turns a store that cannot be opened into "" and tries again on the next call', async () => {
    const prefs = startProcess();
    await AsyncStorage.setItem('m_code', 'M9');
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
    await expect(prefs.getString('m_code')).resolves.toBe('');
    expect(logLines().at(-1)).toContain('disk gone');
    // The failed load was dropped from `view`. Had the rejected promise been kept, each later read
    // would answer "" as well.
    await expect(prefs.getString('m_code')).resolves.toBe('M9');
  });

  // The limit counts UTF-8 bytes, not characters. '가' takes three, so 21845 of them make 65535
  // bytes, and "ab" brings that to 65537, above 65536 with only 21847 characters.
  it.each([
    ['64 KiB of ASCII', true, 'a'.repeat(65536)],
    ['one byte more', false, 'a'.repeat(65537)],
    ['three-byte letters and ASCII, one byte above 64 KiB', false, `${'가'.repeat(21845)}ab`],
    ['three-byte letters, one byte below 64 KiB', true, '가'.repeat(21845)],
  ])('%s: stored %p', async (_, stored, value) => {
    const prefs = startProcess();
    await prefs.setString({ m_code: 'old' });
    const write = prefs.setString({ m1_id: 'new', m_code: value });
    if (stored) await expect(write).resolves.toBeUndefined();
    // A fresh module instance has its own error class: match by name.
    else await expect(write).rejects.toMatchObject({ name: 'PreferenceTooLargeError' });
    // Refused whole: not even the entry before the oversized one is taken.
    await expect(prefs.getString('m_code')).resolves.toBe(stored ? value : 'old');
    // m1_id is small and comes first, yet it is refused too, because all sizes are checked before
    // the first entry is set.
    await expect(prefs.getString('m1_id')).resolves.toBe(stored ? 'new' : '');
    await settle();
    // A new process reads from the store, which shows that the refused value did not get there
    // either.
    await expect(startProcess().getString('m_code')).resolves.toBe(stored ? value : 'old');
  });

  it('fails setString when the store cannot be opened', async () => {
    const prefs = startProcess();
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
    // Unlike getString, which turns this failure into "", setString passes it on to the caller.
    await expect(prefs.setString({ m_code: 'x' })).rejects.toThrow('disk gone');
  });
});
