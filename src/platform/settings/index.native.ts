/*
 * Copies the Expo config's extra settings, giving {} without any.
 */
import Constants from 'expo-constants';
import type { ReadSettings } from './types';

export const readSettings: ReadSettings = () => ({ ...Constants.expoConfig?.extra });
