// Stand-ins for the platform facilities the server client asks, as a device would answer them.
// Install in a test file:
//   jest.mock('../platform/position', () => require('./test_support/platform_fakes').positionModule);
// (likewise deviceInfoModule, simNumberModule, thumbnailModule, secureRandomModule) and call
// platformFakes.reset() before each test.
import type {
  Outcome,
  SimulatedDevice,
  SimulatedPosition,
  SimulatedSim,
} from '../../platform/simulator/protocol';
import type { CapturedFile, CapturedFileReader } from '../captured_file';

interface State {
  position: Outcome<SimulatedPosition>;
  device: Outcome<SimulatedDevice>;
  sim: Outcome<SimulatedSim | null>;
  /** What the thumbnail maker yields, or why it fails. */
  thumbnail: Outcome<Uint8Array>;
  /** The boundary numbers handed out, in turn. */
  random: number[];
}

/** A 128 × 72 JPEG frame header: enough for anything that reads its size. */
export const THUMBNAIL_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x48, 0x00, 0x80, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01,
  0x03, 0x11, 0x01, 0xff, 0xd9,
]);

const defaults = (): State => ({
  position: { value: { latitude: 37.5665, longitude: 126.978, accuracy: 20 } },
  device: {
    value: { manufacturer: 'samsung', model: 'SM-G991N', buildId: 'TP1A.220624.014', isDevice: true },
  },
  sim: { value: { callingCode: '82', number: '01012345678' } },
  thumbnail: { value: THUMBNAIL_JPEG },
  random: [42],
});

let state = defaults();

const settle = <T>(outcome: Outcome<T>): Promise<T> =>
  'error' in outcome ? Promise.reject(new Error(outcome.error)) : Promise.resolve(outcome.value);

export const platformFakes = {
  reset(): void {
    state = defaults();
  },
  set(changes: Partial<State>): void {
    state = { ...state, ...changes };
  },
};

export const positionModule = { currentPosition: () => settle(state.position) };

export const deviceInfoModule = { readDeviceInfo: () => settle(state.device) };

export const simNumberModule = {
  readSimNumber: async () => {
    const sim = await settle(state.sim);
    return sim && sim.number !== '' ? sim.callingCode + sim.number : '';
  },
};

export const thumbnailModule = { makeThumbnail: () => settle(state.thumbnail) };

export const secureRandomModule = {
  randomUint32: () => {
    const next = state.random.shift();
    if (next === undefined) throw new Error('no random number left');
    return next;
  },
};

/** A camera file held in memory, read like the device's; `unreadable` makes every read fail. */
export function memoryFile(
  path: string,
  data: Uint8Array,
  options: { unreadable?: boolean } = {},
): CapturedFile {
  const fail = () => Promise.reject(new Error(`${path} cannot be read`));
  return {
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    size: data.length,
    uri: `file://${path}`,
    bytes: () => (options.unreadable ? fail() : Promise.resolve(data.slice())),
    async open(): Promise<CapturedFileReader> {
      if (options.unreadable) return fail();
      let at = 0;
      return {
        async read(max) {
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    },
  };
}
