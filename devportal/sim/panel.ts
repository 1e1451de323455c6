// The simulator panel: a person (or a test through window.simulator) plays the phone's platform here.
import {
  DEFAULT_SIMULATOR_STATE,
  SIMULATOR_CHANNEL,
  type AppToPanel,
  type BrowserViewName,
  type Outcome,
  type PanelToApp,
  type PermissionAnswer,
  type PermissionName,
  type SimulatedDevice,
  type SimulatedPosition,
  type SimulatedSim,
  type SimulatorState,
} from '../../src/simulator/protocol.ts';
import { peekForms, type FormRecord } from '../../src/platform/outbox_store/form_records.ts';

/**
 * A change to the state in which a missing key leaves that part as it is. In sim and pushToken a
 * null value is itself a setting, no SIM or no token. For example { position: { value: { latitude:
 * 1 } } } moves the latitude and keeps longitude and accuracy.
 */
export interface StatePatch {
  permissions?: Partial<Record<PermissionName, PermissionAnswer>>;
  position?: Outcome<Partial<SimulatedPosition>>;
  device?: Outcome<Partial<SimulatedDevice>>;
  sim?: Outcome<Partial<SimulatedSim> | null>;
  pushToken?: Outcome<string | null>;
  nfc?: Partial<SimulatorState['nfc']>;
  camera?: Partial<SimulatorState['camera']>;
  keyboard?: Partial<SimulatorState['keyboard']>;
}

/**
 * The detail key is left out, not set to undefined, when the app sent none.
 */
interface PanelEvent {
  name: string;
  detail?: string;
}

/**
 * States and events are handed out as copies, so a caller cannot change the panel's own data
 * through them. tapTag and killRenderer throw a TypeError on arguments they do not accept, before
 * anything is posted.
 */
interface SimulatorApi {
  setState(patch: StatePatch): SimulatorState;
  getState(): SimulatorState;
  pressBack(): void;
  tapTag(bytes: number[] | null): void;
  killRenderer(view: BrowserViewName): void;
  events(): PanelEvent[];
}

declare global {
  interface Window {
    simulator: SimulatorApi;
  }
}

const STORAGE_KEY = 'tavro-sim:state';
/**
 * Drives the selects, render and readControls alike. A permission missing here would drop out of
 * the state at the next input in the form, because readControls rebuilds the whole permissions
 * object from this list.
 */
const PERMISSIONS: PermissionName[] = ['location', 'microphone', 'phone', 'camera', 'notifications'];
const ANSWERS: PermissionAnswer[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

const clone = <T>(value: T): T => structuredClone(value);

/** A value patch replaces an error; an object value is merged over the last known value. */
function mergeOutcome<T>(current: Outcome<T>, patch: Outcome<unknown> | undefined, fallback: T): Outcome<T> {
  // A missing or null patch keeps the current outcome. This matters for stored JSON too, which can
  // lack a part or hold null where an outcome is expected.
  if (!patch || typeof patch !== 'object') return current;
  // Tested before the value, so a patch carrying both keys ends up as an error.
  if ('error' in patch) return { error: String(patch.error) };
  if (!('value' in patch)) return current;
  const value = patch.value;
  // Null and plain values such as a push token have nothing to merge and replace the old value
  // whole.
  if (value === null || typeof value !== 'object') return { value: value as T };
  // After an error or a null there is no earlier value to build on, so the default fills the gaps:
  // { error } patched with { value: { latitude: 5 } } gives latitude 5 with the default longitude
  // and accuracy.
  const base = 'value' in current && current.value !== null ? current.value : fallback;
  return { value: { ...base, ...value } as T };
}

/**
 * Gives undefined for an outcome that is an error. As the base of a merge that is harmless, since
 * spreading undefined adds no keys.
 */
const valueOf = <T>(outcome: Outcome<T>): T => ('value' in outcome ? outcome.value : (undefined as T));

/**
 * Builds a new state and leaves both arguments unchanged. It serves patches from window.simulator
 * as well as the state read from storage.
 */
function merge(state: SimulatorState, patch: StatePatch): SimulatorState {
  const d = DEFAULT_SIMULATOR_STATE;
  // The camera part tests for the key rather than the value, so that { qrCode: null } takes the
  // code away while an empty camera patch keeps it. The keyboard is laid over the defaults first,
  // so a part missing from both state and patch still gets a value.
  return {
    permissions: { ...state.permissions, ...patch.permissions },
    position: mergeOutcome(state.position, patch.position, valueOf(d.position)),
    device: mergeOutcome(state.device, patch.device, valueOf(d.device)),
    sim: mergeOutcome(state.sim, patch.sim, valueOf(d.sim)),
    pushToken: mergeOutcome(state.pushToken, patch.pushToken, valueOf(d.pushToken)),
    nfc: { ...state.nfc, ...patch.nfc },
    camera: {
      qrCode: patch.camera && 'qrCode' in patch.camera ? heldCode(patch.camera.qrCode) : state.camera.qrCode,
    },
    keyboard: keyboardOf({ ...d.keyboard, ...state.keyboard, ...patch.keyboard }),
  };
}

/** A code holds a text; an empty one, or none, is no code at all. */
const heldCode = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The picture of a held code, drawn by the development portal; the scanner shows the same. */
const qrImageUrl = (text: string) => `/__devportal/qr-code.png?text=${encodeURIComponent(text)}`;

/** A keyboard of a whole number of pixels from 0 to 2000; anything else keeps the default height. */
function keyboardOf(keyboard: SimulatorState['keyboard']): SimulatorState['keyboard'] {
  const { height } = keyboard;
  // Number.isInteger converts nothing, so the string '300' fails just as 300.5, NaN and 2001 do,
  // while 0 and 2000 pass. In the same strict way, shown counts only when it is exactly true.
  const fits = Number.isInteger(height) && height >= 0 && height <= 2000;
  return { shown: keyboard.shown === true, height: fits ? height : DEFAULT_SIMULATOR_STATE.keyboard.height };
}

function loadState(): SimulatorState {
  try {
    const stored = localStorage.getItem(STORAGE_KEY);
    // Treated as a patch over the defaults, so a stored state that lacks some field still gives a
    // complete one. Stored text that parses to null makes merge throw and ends in the catch as
    // well.
    if (stored) return merge(clone(DEFAULT_SIMULATOR_STATE), JSON.parse(stored) as StatePatch);
  } catch {
    // An unreadable stored state falls back to the defaults.
  }
  return clone(DEFAULT_SIMULATOR_STATE);
}

// ---- DOM helpers ----

function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  // Set as attributes, not properties: reversed: '' switches that attribute on, and value gives an
  // input its initial text.
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  // Strings become text nodes, so markup inside a label, a log text or a form field's value is
  // shown as written and not parsed.
  element.append(...children);
  return element;
}

const input = (id: string, type = 'text', attrs: Record<string, string> = {}) =>
  h('input', { id, type, ...attrs });
const select = (id: string, options: Array<[value: string, label: string]>) =>
  h('select', { id }, ...options.map(([value, label]) => h('option', { value }, label)));
/**
 * The label wraps its control, which ties the two together without a for attribute.
 */
const field = (label: string, control: HTMLElement) => h('label', {}, h('span', {}, label), control);
const fieldset = (legend: string, ...fields: HTMLElement[]) =>
  h('fieldset', {}, h('legend', {}, legend), ...fields);

// ---- controls ----

const ui = {
  perms: Object.fromEntries(
    PERMISSIONS.map((p) => [
      p,
      select(
        `perm-${p}`,
        ANSWERS.map((a) => [a, a]),
      ),
    ]),
  ) as Record<PermissionName, HTMLSelectElement>,
  posFail: input('position-fail', 'checkbox'),
  posError: input('position-error', 'text', { value: 'Location unavailable' }),
  lat: input('position-lat', 'number', { step: 'any' }),
  lon: input('position-lon', 'number', { step: 'any' }),
  acc: input('position-acc', 'number', { step: 'any', min: '0' }),
  devFail: input('device-fail', 'checkbox'),
  devError: input('device-error', 'text', { value: 'Device info unavailable' }),
  manufacturer: input('device-manufacturer'),
  model: input('device-model'),
  buildId: input('device-build'),
  isDevice: input('device-physical', 'checkbox'),
  simMode: select('sim-mode', [
    ['card', 'SIM card'],
    ['none', 'no SIM'],
    ['fail', 'fail with error'],
  ]),
  simCode: input('sim-code', 'text', { size: '4' }),
  simNumber: input('sim-number'),
  simError: input('sim-error', 'text', { value: 'Phone state unavailable' }),
  pushMode: select('push-mode', [
    ['token', 'token'],
    ['none', 'none'],
    ['fail', 'fail with error'],
  ]),
  pushToken: input('push-token', 'text', { value: 'sim-push-token-0001' }),
  pushError: input('push-error', 'text', { value: 'Push service unavailable' }),
  nfcEnabled: input('nfc-enabled', 'checkbox'),
  nfcAfter: input('nfc-after-settings', 'checkbox'),
  qrCode: input('camera-qr', 'text', { placeholder: 'none', size: '28' }),
  keyboardShown: input('keyboard-shown', 'checkbox'),
  keyboardHeight: input('keyboard-height', 'number', { min: '0', max: '2000', step: '1' }),
};

const qrPreview = h('img', { id: 'camera-qr-preview', alt: '', width: '96', height: '96' });
const qrError = h('span', { id: 'camera-qr-error', class: 'error' });
qrPreview.hidden = true;
// A text too long for one code: the portal refuses to draw it, and the scanner sees nothing.
qrPreview.addEventListener('error', () => {
  qrPreview.hidden = true;
  // The code may have been cleared while its picture was still loading; then there is nothing to
  // complain about. The state variable is declared further down, which works because image events
  // arrive only after the module has run through.
  if (state.camera.qrCode !== null) qrError.textContent = 'too long for one QR code';
});
qrPreview.addEventListener('load', () => (qrError.textContent = ''));

function renderQrPreview(code: string | null): void {
  qrError.textContent = '';
  qrPreview.hidden = code === null;
  // Compared through getAttribute because the src property gives back an absolute URL, which would
  // never equal the relative one built here. With the comparison, a change elsewhere in the form
  // does not fetch the same picture again.
  if (code === null) qrPreview.removeAttribute('src');
  else if (qrPreview.getAttribute('src') !== qrImageUrl(code)) qrPreview.src = qrImageUrl(code);
}

/**
 * The tag's controls lie outside the state form: typing here neither changes nor sends the state,
 * and they are read only when the tag is tapped.
 */
const tagBytes = input('tag-bytes', 'text', { value: '04 a2 3b 91' });
const tagNoNdef = input('tag-no-ndef', 'checkbox');
const tagError = h('span', { id: 'tag-error', class: 'error' });
/**
 * Entries are prepended, so the newest stands on top; reversed makes the numbers count down to
 * match.
 */
const log = h('ol', { id: 'event-log', reversed: '' });
const stateJson = h('pre', { id: 'state-json' });

/**
 * Writes the state into the controls. Setting values from script fires no input event, so this
 * does not loop back into readControls. Controls of an outcome not in use keep their old text,
 * which is there again when the person switches back in the form.
 */
function render(state: SimulatorState): void {
  for (const p of PERMISSIONS) ui.perms[p].value = state.permissions[p];
  ui.posFail.checked = 'error' in state.position;
  if ('error' in state.position) ui.posError.value = state.position.error;
  else {
    ui.lat.value = String(state.position.value.latitude);
    ui.lon.value = String(state.position.value.longitude);
    ui.acc.value = String(state.position.value.accuracy);
  }
  ui.devFail.checked = 'error' in state.device;
  if ('error' in state.device) ui.devError.value = state.device.error;
  else {
    ui.manufacturer.value = state.device.value.manufacturer;
    ui.model.value = state.device.value.model;
    ui.buildId.value = state.device.value.buildId;
    ui.isDevice.checked = state.device.value.isDevice;
  }
  // An error sets the mode and the message only, so the calling code and number last shown stay in
  // their disabled inputs.
  if ('error' in state.sim) [ui.simMode.value, ui.simError.value] = ['fail', state.sim.error];
  else if (state.sim.value === null) ui.simMode.value = 'none';
  else
    [ui.simMode.value, ui.simCode.value, ui.simNumber.value] = [
      'card',
      state.sim.value.callingCode,
      state.sim.value.number,
    ];
  if ('error' in state.pushToken) [ui.pushMode.value, ui.pushError.value] = ['fail', state.pushToken.error];
  else if (state.pushToken.value === null) ui.pushMode.value = 'none';
  else [ui.pushMode.value, ui.pushToken.value] = ['token', state.pushToken.value];
  ui.nfcEnabled.checked = state.nfc.enabled;
  ui.nfcAfter.checked = state.nfc.enabledAfterSettings;
  // Left alone while typed in, so that a trailing space or an emptied field is not rewritten.
  if (heldCode(ui.qrCode.value) !== state.camera.qrCode) ui.qrCode.value = state.camera.qrCode ?? '';
  renderQrPreview(state.camera.qrCode);
  ui.keyboardShown.checked = state.keyboard.shown;
  ui.keyboardHeight.value = String(state.keyboard.height);
  layKeyboard(state.keyboard);
  // Has to come last, as it decides from the checkboxes and selects filled in above.
  syncEnabled();
}

/** Greys out the inputs the chosen outcome does not use. */
function syncEnabled(): void {
  // Disabling a control does not clear it, and readControls still reads its value from script.
  for (const el of [ui.lat, ui.lon, ui.acc]) el.disabled = ui.posFail.checked;
  ui.posError.disabled = !ui.posFail.checked;
  for (const el of [ui.manufacturer, ui.model, ui.buildId, ui.isDevice]) el.disabled = ui.devFail.checked;
  ui.devError.disabled = !ui.devFail.checked;
  for (const el of [ui.simCode, ui.simNumber]) el.disabled = ui.simMode.value !== 'card';
  ui.simError.disabled = ui.simMode.value !== 'fail';
  ui.pushToken.disabled = ui.pushMode.value !== 'token';
  ui.pushError.disabled = ui.pushMode.value !== 'fail';
}

/**
 * Rebuilds the whole state from the controls; the previous state serves only as the fallback for
 * number fields that hold no usable number.
 */
function readControls(previous: SimulatorState): SimulatorState {
  // The empty test is needed because Number('') is 0: without it, clearing the latitude to type a
  // new one would send 0 in between. An emptied field keeps the previous number instead, so 12.5
  // stays 12.5 until something valid is typed.
  const number = (el: HTMLInputElement, fallback: number) =>
    el.value.trim() !== '' && Number.isFinite(Number(el.value)) ? Number(el.value) : fallback;
  // If the position was an error until now there is no previous value, and an empty field then
  // falls back to 0.
  const oldPosition = 'value' in previous.position ? previous.position.value : undefined;
  return {
    permissions: Object.fromEntries(
      PERMISSIONS.map((p) => [p, ui.perms[p].value]),
    ) as SimulatorState['permissions'],
    position: ui.posFail.checked
      ? { error: ui.posError.value }
      : {
          value: {
            latitude: number(ui.lat, oldPosition?.latitude ?? 0),
            longitude: number(ui.lon, oldPosition?.longitude ?? 0),
            accuracy: number(ui.acc, oldPosition?.accuracy ?? 0),
          },
        },
    device: ui.devFail.checked
      ? { error: ui.devError.value }
      : {
          value: {
            manufacturer: ui.manufacturer.value,
            model: ui.model.value,
            buildId: ui.buildId.value,
            isDevice: ui.isDevice.checked,
          },
        },
    sim:
      ui.simMode.value === 'fail'
        ? { error: ui.simError.value }
        : {
            value:
              ui.simMode.value === 'none'
                ? null
                : { callingCode: ui.simCode.value, number: ui.simNumber.value },
          },
    pushToken:
      ui.pushMode.value === 'fail'
        ? { error: ui.pushError.value }
        : { value: ui.pushMode.value === 'none' ? null : ui.pushToken.value },
    nfc: { enabled: ui.nfcEnabled.checked, enabledAfterSettings: ui.nfcAfter.checked },
    camera: { qrCode: heldCode(ui.qrCode.value) },
    keyboard: keyboardOf({
      shown: ui.keyboardShown.checked,
      height: number(ui.keyboardHeight, previous.keyboard.height),
    }),
  };
}

// ---- state, channel and phone frame ----

let state = loadState();
/**
 * Gathers what the app reported since the panel was loaded. Neither restarting the app nor
 * resetting the state empties it.
 */
const appEvents: PanelEvent[] = [];
/**
 * A BroadcastChannel does not deliver a message to the object that posted it, so the panel does
 * not receive its own posts.
 */
const channel = new BroadcastChannel(SIMULATOR_CHANNEL);
const post = (message: PanelToApp) => channel.postMessage(message);

const phone = document.getElementById('phone') as HTMLIFrameElement;
/**
 * Kept from the page's markup so that a restart returns to the start address wherever the app has
 * navigated since.
 */
const appSrc = phone.getAttribute('src') ?? '/app/';
const closed = document.getElementById('app-closed')!;
const toast = document.getElementById('toast')!;
const simKeyboard = document.getElementById('sim-keyboard')!;

/** The keyboard over the phone's bottom, covering the app as a phone's does. */
function layKeyboard(keyboard: SimulatorState['keyboard']): void {
  simKeyboard.hidden = !keyboard.shown;
  simKeyboard.style.height = `${keyboard.height}px`;
}

/**
 * Saves, displays and sends the current state. Callers assign the state variable first. The whole
 * state goes out each time, so a receiver does not need to have seen earlier messages.
 */
function commit(): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(state));
  stateJson.textContent = JSON.stringify(state, null, 2);
  post({ type: 'state', state });
}

// Not toLocaleTimeString: its first call loads the locale data, some 15 ms on the main thread that the
// phone frame's app shares, just as the app answers its first hello.
const clockTime = (date: Date) =>
  [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');

function addLog(text: string, kind: 'app' | 'panel'): void {
  const time = clockTime(new Date());
  log.prepend(h('li', { class: kind }, h('span', { class: 'muted' }, time + ' '), text));
}

let toastTimer: number | undefined;
function showToast(text: string): void {
  toast.textContent = text;
  toast.hidden = false;
  // Without this the timer of an earlier toast would hide the new one too soon. With toasts at 0 s
  // and 2 s, the second stays until 5 s rather than vanishing at 3 s.
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (toast.hidden = true), 3000);
}

channel.onmessage = (event: MessageEvent<AppToPanel>) => {
  const message = event.data;
  if (message.type === 'hello') {
    addLog('app connected', 'panel');
    // The channel keeps nothing for late listeners, so an app that starts after the last commit
    // gets the state only through this answer.
    post({ type: 'state', state });
  } else if (message.type === 'event') {
    appEvents.push(
      message.detail === undefined ? { name: message.name } : { name: message.name, detail: message.detail },
    );
    addLog(message.detail === undefined ? message.name : `${message.name}: ${message.detail}`, 'app');
    if (message.name === 'toast') showToast(message.detail ?? '');
    // The app's exit is only shown, by uncovering the closed notice; the restart button hides it
    // again.
    if (message.name === 'exitApp') closed.hidden = false;
  }
};

document.getElementById('restart-app')!.addEventListener('click', () => {
  closed.hidden = true;
  // Assigning src loads the frame again even when the address is the same. The simulated state is
  // untouched, so the app comes back to the same conditions.
  phone.src = appSrc;
  addLog('app started again', 'panel');
});

function pressBack(): void {
  post({ type: 'back' });
  addLog('Back pressed', 'panel');
}

function tapTag(bytes: number[] | null): void {
  // Checked at run time because callers of window.simulator are not bound by the types. An empty
  // array passes, since every holds for no elements, and means a tag with an empty identifier,
  // unlike null, a tag without NDEF.
  if (
    bytes !== null &&
    !(Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255))
  )
    throw new TypeError('tag bytes must be integers 0-255, or null for a tag without NDEF');
  post({ type: 'nfcTag', ndefId: bytes === null ? null : [...bytes] });
  addLog(
    bytes === null
      ? 'tag without NDEF tapped'
      : `tag tapped: ${bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`,
    'panel',
  );
}

function killRenderer(view: BrowserViewName): void {
  if (view !== 'main' && view !== 'menu') throw new TypeError("the view is 'main' or 'menu'");
  post({ type: 'killRenderer', view });
  addLog(`renderer of the ${view} view killed`, 'panel');
}

/**
 * "04 a2 3b 91", "04:A2:3B:91" or "04a23b91"; an empty field is a tag with an empty identifier;
 * undefined when it is not a list of bytes.
 */
function parseHexBytes(text: string): number[] | undefined {
  // Splitting an empty text gives one empty token, which the filter removes, so an empty field
  // ends as [] and not as a failure.
  const tokens = text
    .trim()
    .split(/[\s,:;-]+/)
    .filter(Boolean);
  const bytes: number[] = [];
  for (const token of tokens) {
    const hex = token.replace(/^0x/i, '');
    // A single digit is taken as a byte, so '4' gives 4, but a longer token of odd length is
    // refused because it is unclear where its bytes divide: '04a' gives undefined.
    if (!/^[0-9a-f]+$/i.test(hex) || (hex.length > 2 && hex.length % 2 !== 0)) return undefined;
    // Takes two digits at a time, so '04a2' becomes 4 and 162. The Math.min keeps the end within a
    // token of one digit.
    for (let i = 0; i < hex.length; i += 2)
      bytes.push(parseInt(hex.slice(i, Math.min(i + 2, hex.length)), 16));
  }
  return bytes;
}

// ---- network and portal server, kept by the development portal ----

type EndpointMode = 'normal' | 'fail' | 'hang';
/**
 * The name is the key under endpoints in the conditions exchanged with the server and part of the
 * control's id; the label is only shown.
 */
const FAILING_ENDPOINTS: Array<[name: string, label: string]> = [
  ['customerCheck', 'customer check'],
  ['photoUpload', 'photo upload'],
  ['videoUpload', 'video upload'],
  ['qrProcess', 'scan report'],
];
/**
 * These controls are not part of the simulator state: they are neither stored by commit nor sent
 * over the channel, but go to the development portal by request.
 */
const net = {
  offline: input('net-offline', 'checkbox'),
  latency: input('net-latency', 'number', { min: '0', max: '600000', step: '100', value: '0' }),
  hold: input('net-hold', 'number', { min: '0', step: '1024', value: '0' }),
  endpoints: Object.fromEntries(
    FAILING_ENDPOINTS.map(([name]) => [
      name,
      select(`endpoint-${name}`, [
        ['normal', 'answers'],
        ['fail', 'fails (500)'],
        ['hang', 'never answers'],
      ]),
    ]),
  ) as Record<string, HTMLSelectElement>,
  error: h('span', { id: 'net-error', class: 'error' }),
};

interface NetworkConditions {
  offline: boolean;
  latencyMs: number;
  holdUploadsAtBytes: number;
  endpoints: Record<string, EndpointMode>;
}

function renderNetwork(c: NetworkConditions): void {
  net.offline.checked = c.offline;
  net.latency.value = String(c.latencyMs);
  net.hold.value = String(c.holdUploadsAtBytes);
  // An endpoint the server does not mention is shown as answering normally.
  for (const [name, control] of Object.entries(net.endpoints)) control.value = c.endpoints[name] ?? 'normal';
}

/**
 * Sends all the conditions, not just the changed one. A delay or hold that is negative or not a
 * whole number is sent as 0, so 2.5 ms becomes no delay, and an emptied field counts as 0 too.
 */
async function sendNetwork(): Promise<void> {
  const latency = Number(net.latency.value);
  const hold = Number(net.hold.value);
  const patch = {
    offline: net.offline.checked,
    latencyMs: Number.isInteger(latency) && latency >= 0 ? latency : 0,
    holdUploadsAtBytes: Number.isSafeInteger(hold) && hold >= 0 ? hold : 0,
    endpoints: Object.fromEntries(Object.entries(net.endpoints).map(([name, c]) => [name, c.value])),
  };
  const reply = await fetch('/__devportal/conditions', {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(patch),
  });
  // A response body can be read only once: as text here when the request was refused, as JSON
  // below when it was accepted. After a refusal the controls keep what was entered.
  net.error.textContent = reply.ok ? '' : await reply.text();
  if (reply.ok) {
    // Shows the conditions the server answered with, so a value replaced by 0 is also corrected in
    // its field.
    renderNetwork((await reply.json()) as NetworkConditions);
    addLog(
      `network: ${patch.offline ? 'offline' : 'online'}, ${patch.latencyMs} ms` +
        (patch.holdUploadsAtBytes ? `, uploads held at ${patch.holdUploadsAtBytes} bytes` : '') +
        Object.entries(patch.endpoints)
          .filter(([, mode]) => mode !== 'normal')
          .map(([name, mode]) => `, ${name} ${mode}`)
          .join(''),
      'panel',
    );
  }
}

const networkForm = h(
  'form',
  { id: 'network-form' },
  fieldset(
    'Network',
    field('offline', net.offline),
    field('delay each portal request (ms)', net.latency),
    field('hold uploads after (bytes, 0: off)', net.hold),
  ),
  fieldset('Portal server', ...FAILING_ENDPOINTS.map(([name, label]) => field(label, net.endpoints[name]!))),
  net.error,
);
// Pressing Enter in a field would otherwise submit the form and reload the panel.
networkForm.addEventListener('submit', (event) => event.preventDefault());
// Listens for change and not input, so a number is sent once it has been entered and not at each
// key.
networkForm.addEventListener('change', () => void sendNetwork());
// The conditions live on the server and may differ from the controls' initial values when the
// panel is loaded, so they are fetched to fill them in.
void fetch('/__devportal/conditions')
  .then((reply) => reply.json())
  .then((c: NetworkConditions) => renderNetwork(c));

// ---- outbox ----

/*
 * The forms the app keeps after a failed upload, read from its IndexedDB (the panel shares the app's
 * origin). Read every second, with a connection closed after each read so the app's own database
 * handling never waits on the panel; the app's store stays as it is.
 */

const OUTBOX_POLL_MS = 1000;

const outboxRows = h('tbody', {});
const outboxCount = h('span', { id: 'outbox-count' }, '0');
const outboxError = h('span', { id: 'outbox-error', class: 'error' });
const outboxTable = h(
  'table',
  { id: 'outbox' },
  h('thead', {}, h('tr', {}, ...['path', 'kept', 'size (bytes)', 'fields'].map((t) => h('th', {}, t)))),
  outboxRows,
);

/**
 * Adds up the files only; text fields count as 0. A form with a 2000 byte photo and two text
 * fields has size 2000.
 */
const formSize = (record: FormRecord) =>
  record.fields.reduce((size, f) => size + ('blob' in f ? f.blob.size : 0), 0);

/**
 * Text values are shown through JSON.stringify, whose quotes make an empty value or a trailing
 * space visible.
 */
function outboxRow(record: FormRecord): HTMLTableRowElement {
  const fields = h(
    'ul',
    { class: 'outbox-fields' },
    ...record.fields.map((f) =>
      h(
        'li',
        {},
        'blob' in f
          ? `${f.name}: ${f.filename} (${f.blob.size} bytes)`
          : `${f.name} = ${JSON.stringify(f.value)}`,
      ),
    ),
  );
  return h(
    'tr',
    { 'data-id': record.id },
    h('td', { class: 'outbox-path' }, record.path),
    h('td', {}, new Date(record.keptAt).toLocaleString()),
    h('td', { class: 'outbox-size' }, String(formSize(record))),
    h('td', {}, fields),
  );
}

/**
 * The empty string differs from '[]', the signature of an empty outbox, so the first successful
 * read is laid out in any case.
 */
let shownOutbox = '';

async function refreshOutbox(): Promise<void> {
  try {
    const records = await peekForms();
    outboxError.textContent = '';
    // Laid out again only when what it shows changed.
    const signature = JSON.stringify(records.map((r) => [r.id, formSize(r)]));
    if (signature === shownOutbox) return;
    shownOutbox = signature;
    outboxRows.replaceChildren(...records.map(outboxRow));
    outboxCount.textContent = String(records.length);
  } catch (error) {
    // The rows of the last good read stay in place under the message, which the next successful
    // read clears.
    outboxError.textContent = `the outbox cannot be read: ${String(error)}`;
  }
}

/**
 * The next read is scheduled only after this one has ended, so slow reads cannot overlap as they
 * could with setInterval. Since refreshOutbox catches its own errors, a failed read does not end
 * the polling.
 */
async function pollOutbox(): Promise<void> {
  await refreshOutbox();
  setTimeout(() => void pollOutbox(), OUTBOX_POLL_MS);
}

// ---- layout ----

const stateForm = h(
  'form',
  { id: 'state-form' },
  fieldset('Permissions', ...PERMISSIONS.map((p) => field(p, ui.perms[p]))),
  fieldset(
    'Position',
    field('latitude', ui.lat),
    field('longitude', ui.lon),
    field('accuracy (m)', ui.acc),
    field('fail with error', ui.posFail),
    field('error', ui.posError),
  ),
  fieldset(
    'Device',
    field('manufacturer', ui.manufacturer),
    field('model', ui.model),
    field('build id', ui.buildId),
    field('physical device', ui.isDevice),
    field('fail with error', ui.devFail),
    field('error', ui.devError),
  ),
  fieldset(
    'SIM',
    field('SIM', ui.simMode),
    field('calling code', ui.simCode),
    field('number', ui.simNumber),
    field('error', ui.simError),
  ),
  fieldset(
    'Push token',
    field('token', ui.pushMode),
    field('value', ui.pushToken),
    field('error', ui.pushError),
  ),
  fieldset('NFC', field('enabled', ui.nfcEnabled), field('enabled after settings', ui.nfcAfter)),
  fieldset('Camera', field('QR code in front of the camera (text)', ui.qrCode), qrPreview, qrError),
  fieldset('Keyboard', field('shown', ui.keyboardShown), field('height (px)', ui.keyboardHeight)),
);
stateForm.addEventListener('submit', (event) => event.preventDefault());
// Runs at each keystroke and does not call render, which would write the parsed numbers back: an
// emptied latitude would be refilled with its previous value while the person is still typing.
stateForm.addEventListener('input', () => {
  state = readControls(state);
  syncEnabled();
  renderQrPreview(state.camera.qrCode);
  commit();
});

const backButton = h('button', { id: 'back', type: 'button' }, 'Back');
backButton.addEventListener('click', pressBack);
const tapButton = h('button', { id: 'tap-tag', type: 'button' }, 'Tap tag');
tapButton.addEventListener('click', () => {
  // Three outcomes to keep apart: null is a tag without NDEF, undefined is text that is not bytes
  // and stops the tap, and an empty array is tapped like any other identifier.
  const bytes = tagNoNdef.checked ? null : parseHexBytes(tagBytes.value);
  tagError.textContent = bytes === undefined ? 'enter hex bytes, e.g. 04 a2 3b 91' : '';
  if (bytes !== undefined) tapTag(bytes);
});
/**
 * The const assertion keeps the two names as literal types, which killRenderer's parameter
 * requires.
 */
const killButtons = (['main', 'menu'] as const).map((view) => {
  const button = h('button', { id: `kill-renderer-${view}`, type: 'button' }, `Kill ${view} view's renderer`);
  button.addEventListener('click', () => killRenderer(view));
  return button;
});
const resetButton = h('button', { id: 'reset-state', type: 'button' }, 'Reset to defaults');
resetButton.addEventListener('click', () => {
  // Only the simulator state goes back to its defaults; the network conditions, the tag fields and
  // the event log stay as they are.
  state = clone(DEFAULT_SIMULATOR_STATE);
  render(state);
  commit();
});

document
  .getElementById('panel')!
  .append(
    h('section', {}, h('h2', {}, 'Keys'), backButton),
    h('section', { id: 'phone-conditions' }, h('h2', {}, 'Phone'), ...killButtons),
    h(
      'section',
      {},
      h('h2', {}, 'NFC tag'),
      field('bytes (hex)', tagBytes),
      field('tag without NDEF', tagNoNdef),
      tapButton,
      tagError,
    ),
    h('section', {}, h('h2', {}, 'Platform state'), stateForm, resetButton),
    h('section', {}, h('h2', {}, 'Network and portal server'), networkForm),
    h('section', {}, h('h2', {}, 'Outbox (', outboxCount, ')'), outboxTable, outboxError),
    h('section', {}, h('h2', {}, 'Event log'), log),
    h('details', {}, h('summary', {}, 'State as sent'), stateJson),
  );

// Fills the controls from the loaded state, then commits it, which also reaches an app that is
// already listening. One that starts later asks with its hello.
render(state);
commit();
void pollOutbox();

// Assigned at the very end, so a test that finds window.simulator can rely on the controls being
// laid out and filled in.
window.simulator = {
  setState(patch) {
    state = merge(state, patch);
    render(state);
    commit();
    // Returns the state as merged, which can differ from the patch: a keyboard height of 5000
    // comes back as the default height.
    return clone(state);
  },
  getState: () => clone(state),
  pressBack,
  tapTag,
  killRenderer,
  events: () => clone(appEvents),
};
