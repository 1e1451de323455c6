import { portalBase } from '../app/config';
import { portalPaths } from '../app/portal_paths';
import type { BrowserController } from '../platform/browser';
import { NFCManager } from './nfc_manager';
import { l, log } from '../util/log';

/** The part of the portal page that NFC reading uses. */
export interface NfcReadingPage {
  readonly _webController: BrowserController | null;
}

/** The portal page's `_readyNfc`: starts tag reading and returns at once. */
export function readyNfc(page: NfcReadingPage): void {
  log('Nfc 읽기 준비');
  // Not waited for; a failure ends it and goes to the uncaught-error handler.
  void NFCManager.scanNfc((identifier) => {
    l('scanNfc : ' + identifier);
    // A hex text only, so the keyword needs no escaping.
    page._webController?.loadAddress(`${portalBase}${portalPaths.nfcReader}?keyword=${identifier}`);
  });
}
