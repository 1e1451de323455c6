import Constants from 'expo-constants';
import type { ReadSettings } from './types';

declare global {
  interface Window {
    /** Set by the development portal when it serves the simulator: its own origin as portalBase. */
    __TAVRO_SETTINGS__?: Record<string, unknown>;
  }
}

export const readSettings: ReadSettings = () => ({
  ...Constants.expoConfig?.extra,
  ...(typeof window === 'undefined' ? undefined : window.__TAVRO_SETTINGS__),
});
