import { readSettings } from '../platform/settings';
import { checkSettings } from './config_rules';

export const settings = checkSettings(readSettings());

/** Scheme and host of the portal server; every portal address is this followed by a fixed path. */
export const portalBase = settings.portalBase;

/**
 * How long a page load of the portal may go without progress before the view gives up on it (its
 * error layer shows). The network time limit, 30 s: to be read from the settings once they carry one.
 */
export const networkTimeLimitMs = 30_000;
