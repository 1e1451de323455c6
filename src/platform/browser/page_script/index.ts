import type { PageConfig } from '../bridge_protocol';
import { BRIDGE_PAGE_SCRIPT, CONFIG_PLACEHOLDER } from './bridge_page.generated';

export type { PageConfig } from '../bridge_protocol';

/** The page script with this view's settings in place. */
export function pageScript(config: PageConfig): string {
  // A function replacement, so that "$" in the JSON is taken literally.
  return BRIDGE_PAGE_SCRIPT.replace(CONFIG_PLACEHOLDER, () => JSON.stringify(config));
}
