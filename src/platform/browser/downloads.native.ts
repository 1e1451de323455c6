import { Directory, File, Paths } from 'expo-file-system';
import { Linking } from 'react-native';
import { log } from '../../util/log';
import { originOf } from './address';
import type { BridgeHost, PageDownload } from './bridge_host';
import { safeFileName } from './download_names';

/**
 * Saves a file a portal page handed over into the app's downloads folder and opens it with the
 * phone's viewer for its type (Android: another app through the library's content URI; iOS: QuickLook,
 * whose share button saves it to Files). Resolves with the saved file's name, or null when nothing
 * could be saved.
 */
export async function saveDownload(download: PageDownload): Promise<string | null> {
  const name = safeFileName(download.name);
  let file: File;
  try {
    const folder = new Directory(Paths.document, 'downloads');
    folder.create({ intermediates: true, idempotent: true });
    file = new File(folder, name);
    // FileSystemModule.kt writeToFile: base64 text is decoded natively, not through a JS array; since
    // SDK 58 on the IO dispatcher, so the file is saved only once the promise has settled.
    await file.write(download.data, { encoding: 'base64' });
  } catch (error) {
    log(`다운로드 저장 실패 ${name}: ${String(error)}`);
    return null;
  }
  log(`다운로드 저장 ${name}`);
  try {
    // Rejects when no app shows the type (FileSystemModule.kt FilePreviewUnsupportedException); the
    // file stays saved all the same.
    await file.preview({ mimeType: download.mime || undefined, title: name });
  } catch (error) {
    log(`다운로드 열기 실패 ${name}: ${String(error)}`);
  }
  return name;
}

/**
 * iOS hands an attachment it will not show to `onFileDownload` (RNCWebViewImpl.m
 * decidePolicyForNavigationResponse) with only its address. Its cookies are WKWebView's, out of reach
 * of the app's own requests, so the portal page fetches it itself; an address of another origin,
 * which the page may not read, goes to the system browser.
 */
export function fileDownloadOffered(host: BridgeHost, portalOrigin: string, url: string | undefined): void {
  if (!url) return;
  if (originOf(url) === portalOrigin && host.fetchDownload(url)) return;
  Linking.openURL(url).catch((error: unknown) => log(`다운로드 열기 실패: ${String(error)}`));
}
