/**
 * Browser entry for the server client's end-to-end test (e2e/api.e2e.ts): puts the client, the
 * preference store and the simulator's file wrapper on `window.apiUnderTest`, so a page of the
 * development portal's origin can run the four operations through the simulator's adapters.
 */
import { blobFile } from '../src/platform/camera/blob_file';
import { PrefUtil } from '../src/util/pref_util';
import { APIClient } from '../src/api/api_client';

declare global {
  interface Window {
    apiUnderTest?: { APIClient: typeof APIClient; PrefUtil: typeof PrefUtil; blobFile: typeof blobFile };
  }
}

window.apiUnderTest = { APIClient, PrefUtil, blobFile };
