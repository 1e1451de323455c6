import { BRIDGE_PAGE_SCRIPT, CONFIG_PLACEHOLDER } from './bridge_page.generated';

/** What the page script of one view is told when it is injected. */
export interface PageConfig {
  /** Known only to the script injected into the view's top frame. */
  secret: string;
  /** The portal's origin, the only one the bridge serves. */
  origin: string;
  /** 'native': the device's message object and injected replies; 'frame': postMessage with the parent. */
  transport: 'native' | 'frame';
  /** The parent's origin for the 'frame' transport ("" otherwise). */
  shellOrigin: string;
  /** Whether the page reports pull-down gestures at its top. */
  pull: boolean;
}

/** The page script with this view's settings in place. */
export function pageScript(config: PageConfig): string {
  // A function replacement, so that "$" in the JSON is taken literally.
  return BRIDGE_PAGE_SCRIPT.replace(CONFIG_PLACEHOLDER, () => JSON.stringify(config));
}
