/**
 * Messages between the simulator panel (the page around the phone frame) and the app running in the
 * frame. Both live on the development portal's origin and talk over one BroadcastChannel.
 */

export const SIMULATOR_CHANNEL = 'tavro-simulator';

export type PermissionAnswer =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export type PermissionName = 'location' | 'microphone' | 'phone' | 'camera' | 'notifications';

export interface SimulatedPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface SimulatedDevice {
  manufacturer: string;
  model: string;
  buildId: string;
  isDevice: boolean;
}

export interface SimulatedSim {
  /** Country calling code without "+", e.g. "82". */
  callingCode: string;
  /** The card's own number as the platform reports it, e.g. "01012345678". */
  number: string;
}

/** A value the platform either gives or fails to give. `error` makes the request fail with that text. */
export type Outcome<T> = { value: T } | { error: string };

export interface SimulatorState {
  permissions: Record<PermissionName, PermissionAnswer>;
  position: Outcome<SimulatedPosition>;
  device: Outcome<SimulatedDevice>;
  /** `value: null` means no SIM card. */
  sim: Outcome<SimulatedSim | null>;
  /** `value: null` means the push service gives no token. */
  pushToken: Outcome<string | null>;
  nfc: {
    /** NFC is present and switched on. */
    enabled: boolean;
    /** What the second check reports after the settings page was opened. */
    enabledAfterSettings: boolean;
  };
  camera: {
    /** The text of a QR code held in front of the camera, or null for none. */
    qrCode: string | null;
  };
  /** The on-screen keyboard laid over the phone's bottom; `height` in CSS pixels. */
  keyboard: { shown: boolean; height: number };
}

export type PanelToApp =
  | { type: 'state'; state: SimulatorState }
  | { type: 'back' }
  /** A tag held to the phone; `ndefId: null` is a tag without NDEF data. */
  | { type: 'nfcTag'; ndefId: number[] | null }
  /** The renderer of one of the portal page's browser views dies, as under memory pressure. */
  | { type: 'killRenderer'; view: BrowserViewName };

/** The portal page's browser views, as the simulator's controls name them. */
export type BrowserViewName = 'main' | 'menu';

export type AppToPanel =
  /** The app asks for the current state when it starts. */
  | { type: 'hello' }
  /** Things the platform would show or do outside the app: toasts, settings pages, ending the app. */
  | {
      type: 'event';
      /** `openUrl`: an app link the phone would hand to another app; `download`: a file it would save. */
      name: 'toast' | 'openAppSettings' | 'openNfcSettings' | 'exitApp' | 'openUrl' | 'download';
      detail?: string;
    }
  /** A permission the app asked for, by its name: each request is answered by the state as it is then. */
  | { type: 'event'; name: 'permission'; detail: PermissionName };

export const DEFAULT_SIMULATOR_STATE: SimulatorState = {
  permissions: {
    location: 'granted',
    microphone: 'granted',
    phone: 'granted',
    camera: 'granted',
    notifications: 'granted',
  },
  position: { value: { latitude: 37.5665, longitude: 126.978, accuracy: 20 } },
  device: {
    value: { manufacturer: 'Simulator', model: 'Web Phone', buildId: 'SIM.260101.001', isDevice: true },
  },
  sim: { value: { callingCode: '82', number: '01012345678' } },
  pushToken: { value: null },
  nfc: { enabled: true, enabledAfterSettings: true },
  camera: { qrCode: null },
  keyboard: { shown: false, height: 300 },
};
