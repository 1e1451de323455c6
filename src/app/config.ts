import { readSettings } from '../platform/settings';
import { checkSettings } from './config_rules';

export const settings = checkSettings(readSettings());

/** Scheme and host of the portal server; every portal address is this followed by a fixed path. */
export const portalBase = settings.portalBase;
