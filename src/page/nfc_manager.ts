import {
  isNfcAvailable,
  openNfcSettings,
  readerModeSupported,
  startReaderMode,
  type ReaderModeSettings,
} from '../platform/nfc';
import { showToast } from '../ui/toast';
import { l, log } from '../util/log';

const readerModeSettings: ReaderModeSettings = {
  technologies: ['nfcA', 'nfcB', 'nfcF', 'nfcV'],
  alertMessage: null,
  endAfterFirstTag: false,
};

/** Each byte as two lower-case hex digits, no separator; [4, 162, 59, 145] → "04a23b91". */
export function tagIdentifierText(bytes: readonly number[]): string {
  return bytes
    .map((byte) => {
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) throw new RangeError(`not a byte: ${byte}`);
      return byte.toString(16).padStart(2, '0');
    })
    .join('');
}

const TURN_ON_GRACE_MS = 2000;
const TURN_ON_POLL_MS = 200;

/** The phone's NFC reader. Failures are not caught here: they end the operation that met them. */
export class NFCManager {
  /**
   * Whether NFC can be used, after one detour to the NFC settings page when it cannot: asked again as
   * the user comes back from that page, so that what they did there counts.
   */
  static async checkIsAvailable(): Promise<boolean> {
    if (await isNfcAvailable()) {
      l('NFC 기능 : ' + true);
      return true;
    }
    await openNfcSettings();
    // Android reports the adapter on only once it has finished turning on (NfcAdapter's
    // STATE_TURNING_ON, then STATE_ON): a user who switched it on and came straight back gets a moment.
    let answer = await isNfcAvailable();
    for (let waited = 0; !answer && waited < TURN_ON_GRACE_MS; waited += TURN_ON_POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, TURN_ON_POLL_MS));
      answer = await isNfcAvailable();
    }
    l('NFC 기능 셋팅 : ' + answer);
    return answer;
  }

  /** Checks availability and starts reader mode; each tag's identifier text goes to `onResult`. */
  static async scanNfc(onResult: (identifier: string) => void): Promise<void> {
    // Without reader mode (iOS) NFC is not supported: no check, no settings page, no session, no toast.
    if (!readerModeSupported()) {
      log('NFC 리더 모드 없음: 태그를 읽지 않습니다');
      return;
    }
    if (!(await NFCManager.checkIsAvailable())) {
      showToast('NFC 설정을 확인 해 주십시오', 1);
      return;
    }
    l('NFC 가능 여부 ' + true);
    log('스캐닝 시작..');
    await startReaderMode(
      readerModeSettings,
      (tag) => {
        log('태그 detected!');
        const bytes = tag.ndef?.identifier;
        // Thrown, not logged here: it ends this tag's handling only, and the uncaught-error handler logs it.
        if (!bytes) throw new Error('NFC tag without NDEF identifier');
        const identifier = tagIdentifierText(bytes);
        l('결과 ' + identifier);
        onResult(identifier);
      },
      (errorText) => l('에러 : ' + errorText),
    );
  }
}
