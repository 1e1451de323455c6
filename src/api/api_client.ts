import { portalBase } from '../app/config';
import { portalPaths } from '../app/portal_paths';
import { readDeviceInfo } from '../platform/device_info';
import { currentPosition } from '../platform/position';
import { readSimNumber } from '../platform/sim_number';
import { decodeImageSize } from '../platform/image_size';
import { makeThumbnail } from '../platform/video_thumbnail';
import { describeError, l, log } from '../util/log';
import { PrefUtil } from '../util/pref_util';
import { ReqCust, ReqQRData, ResCust, ResQRData } from './api_protocol';
import type { CapturedFile } from './captured_file';
import { numberText } from './number_text';
import { outbox, type KeptField } from './outbox';
import { PartNotMadeError, type StoredForm } from '../platform/outbox_store';
import type { MultipartEntry } from './multipart';
import { fullPhoneNumber, phoneNumber } from './phone_number';
import { postForm, postMultipart } from './portal_http';
import { uploadReplyText } from './reply';
import { uploadProgress } from './upload_progress';
import { readReplyItems } from './xml_reply';

const CUSTOMER_CHECK_PATH = portalPaths.customerCheck;
const QR_PROCESS_PATH = portalPaths.qrProcess;
const PHOTO_UPLOAD_PATH = portalPaths.photoUpload;
const VIDEO_UPLOAD_PATH = portalPaths.videoUpload;

/** The last "/"-separated piece of a path. */
const lastPiece = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Position `index` of a capture argument list; a missing one fails the upload. */
function position(info: readonly string[], index: number): string {
  const value = info[index];
  if (value === undefined)
    throw new RangeError(`the argument list has no position ${index} (${info.length} given)`);
  return value;
}

/** Logs an upload's reply: the failure prefix when its text contains "error", else the success prefix. */
function logUploadReply(text: string): void {
  log(
    text.includes('error')
      ? `------------------ 파일 업로드 실패 : ${text}`
      : `------------------ 업로드 결과 ${text}`,
  );
}

const logUploadFailure = (error: unknown) => log(`------------------ 업로드 에러 ${describeError(error)}`);

/** What became of an upload: the portal took it, the outbox keeps it for a later round, or neither. */
export interface UploadOutcome {
  outcome: 'sent' | 'kept' | 'failed';
  /** Why it was not sent, as the developer log says it. */
  reason?: string;
}

/** Which capture a kept form came from, by its address and its `fkey`; undefined for other forms. */
export function uploadOf(form: StoredForm): { kind: 'photo' | 'video'; key: string } | undefined {
  const kind =
    form.path === PHOTO_UPLOAD_PATH ? 'photo' : form.path === VIDEO_UPLOAD_PATH ? 'video' : undefined;
  if (kind === undefined) return undefined;
  const key = form.fields.find((field) => field.name === 'fkey');
  return { kind, key: key && 'value' in key ? key.value : '' };
}

/** A form as posted: every part in hand. */
type PostedField = { name: string; value: string } | MultipartEntry;
/** A field both kept and posted as it is. */
type FormField =
  | { name: string; value: string }
  | { name: string; filename: string; content: { bytes: Uint8Array } | { file: CapturedFile } };

/**
 * Keeps a built form in the outbox; undefined when the outbox cannot store it (no room even for its
 * text), which is logged. Fails, keeping nothing, when a part cannot be made (no thumbnail frame).
 */
async function keepForm(path: string, fields: readonly KeptField[]): Promise<StoredForm | undefined> {
  try {
    return await outbox.keep(path, fields);
  } catch (error) {
    if (error instanceof PartNotMadeError) throw error.reason;
    log(`outbox: cannot keep the form for ${path}: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * Posts a form `keepForm` kept from the outbox, or, when it could not keep it, the form as it is, as
 * before there was an outbox. A 2xx reply means the portal has it, whatever its text: the outbox lets
 * it go and sends what else it holds. Any other outcome leaves a kept form for the outbox's next round,
 * which also takes it after the app ended meanwhile.
 */
async function postUpload(
  path: string,
  form: StoredForm | undefined,
  fields: readonly PostedField[],
  file: CapturedFile,
): Promise<UploadOutcome> {
  let reply;
  try {
    try {
      reply = form
        ? await outbox.deliver(form, uploadProgress.report)
        : await postMultipart(portalBase + path, fields, uploadProgress.report);
    } finally {
      uploadProgress.clear();
    }
  } catch (error) {
    if (form) log(`outbox: kept ${form.id} for ${path} (${form.size} bytes)`);
    logUploadFailure(error);
    return { outcome: form ? 'kept' : 'failed', reason: describeError(error) };
  }
  if (!form) await outbox.discard(file);
  void outbox.send('after success');
  if (reply) {
    logUploadReply(uploadReplyText(reply));
    return { outcome: 'sent' };
  }
  log(`outbox: ${form!.id} is being sent by another tab`);
  return { outcome: 'kept', reason: 'another tab is sending it' };
}

/** The requests the shell itself sends to the portal server. */
export const APIClient = {
  /**
   * Registers the phone with the portal server. Catches nothing: no position, a failed device or SIM
   * request, a failed exchange, a reply not valid in its charset or, with status 200, not well-formed
   * XML, all fail it. Any status other than 200 yields `result` false. `screenHeight`: the screen's
   * height in logical pixels now.
   */
  async checkCust(screenHeight: number): Promise<ResCust> {
    const res = new ResCust();
    const req = new ReqCust(screenHeight);

    const gps = await currentPosition();
    const latitude = numberText(gps.latitude);
    const longitude = numberText(gps.longitude);
    const accuracy = numberText(gps.accuracy);
    l(`GPS 위치 정보 - Latitude: ${latitude}, Longitude: ${longitude} ${accuracy}`);

    const mCode = await PrefUtil.getString('m_code');
    const mId = await PrefUtil.getString('m1_id');
    const pushToken = await PrefUtil.getString('pushToken');
    const storedPhone = await PrefUtil.getString('fullPhoneNumber');
    const device = await readDeviceInfo();

    const full = await fullPhoneNumber(storedPhone, device.isDevice, readSimNumber);
    const phone = phoneNumber(full);
    const maker = `android/${device.manufacturer}/${device.model}`;

    l(`--------- mcode : ${mCode}`);
    l(`--------- mId : ${mId}`);
    l(`--------- fullPhoneNumber : ${full}`);
    l(`--------- phoneNumber : ${phone}`);
    l(`--------- pushToken : ${pushToken}`);
    l(`--------- manufacturer : ${maker}`);
    l(`--------- deviceIdentifier : ${device.buildId}`);

    req.m1 = phone;
    req.f1 = full;
    req.m0 = mCode;
    req.m1_id = mId;
    req.g1 = latitude;
    req.g2 = longitude;
    req.g3 = accuracy;
    req.m2 = pushToken;
    req.p2 = maker;
    req.p3 = device.buildId;

    // Decoded before the status is looked at: a body not valid in its charset fails the check.
    const reply = await postForm(portalBase + CUSTOMER_CHECK_PATH, req.getReqBody());
    res.status = reply.status;
    if (reply.status !== 200) return res;

    // Every item overwrites all four values: the last one decides.
    for (const item of readReplyItems(reply.text)) {
      res.result = true;
      res.gotoUrl = item.gotoUrl;
      res.mCode = item.mCode;
      res.mId = item.mId;
    }
    return res;
  },

  /** Reports one scanned code; true only for status 200. Catches nothing. */
  async qrProcess(code: string): Promise<ResQRData> {
    const res = new ResQRData();
    const req = new ReqQRData(code, '2D', await PrefUtil.getString('m_code'));
    const reply = await postForm(portalBase + QR_PROCESS_PATH, req.getReqBody());
    if (reply.status === 200) res.result = true;
    return res;
  },

  /**
   * Posts one picture of a photo series with the photo list's fields. Never fails: every outcome goes
   * to the developer log, and is handed back.
   */
  async uploadPhoto(info: readonly string[], file: CapturedFile): Promise<UploadOutcome> {
    let built = false;
    try {
      // Read into memory once, to decode; the post streams the file again.
      const { width, height } = await decodeImageSize(await file.bytes());
      const mCode = await PrefUtil.getString('m_code');
      const fkey = position(info, 0);
      const ftable = position(info, 1);
      const fwidth = position(info, 2);
      const fmax = position(info, 3);
      const fx = String(width);
      const fy = String(height);
      for (const line of [mCode, fkey, ftable, fwidth, fmax, fx, fy]) l(line);

      const fields: FormField[] = [
        { name: 'fmcode', value: mCode },
        { name: 'fkey', value: fkey },
        { name: 'ftable', value: ftable },
        { name: 'fwidth', value: fwidth },
        { name: 'fmax', value: fmax },
        { name: 'fx', value: fx },
        { name: 'fy', value: fy },
        { name: 'file', filename: lastPiece(file.path), content: { file } },
      ];
      built = true;
      return await postUpload(PHOTO_UPLOAD_PATH, await keepForm(PHOTO_UPLOAD_PATH, fields), fields, file);
    } catch (error) {
      logUploadFailure(error);
      // No form holds the picture: nothing will ever send it.
      if (!built) await outbox.discard(file);
      return { outcome: 'failed', reason: describeError(error) };
    }
  },

  /**
   * Posts a recorded video with a small thumbnail and the video list's fields; `elapsed` is the
   * recording time in milliseconds. Never fails: every outcome goes to the developer log, and is
   * handed back.
   */
  async uploadVideo(info: readonly string[], file: CapturedFile, elapsed: number): Promise<UploadOutcome> {
    let built = false;
    try {
      const fkey = position(info, 2);
      const ftable = position(info, 3);
      const mCode = await PrefUtil.getString('m_code');
      const seconds = position(info, 0);

      const videoName = lastPiece(file.path);
      if (videoName.length < 4)
        throw new RangeError(`video file name "${videoName}" is shorter than 4 characters`);
      const thumbnailName = `${videoName.slice(0, -4)}.JPG`;

      // Put together in this order; on the wire the text fields go first. The thumbnail is made once
      // the video is safe in the outbox, unless the outbox cannot keep the form.
      const planned = <T extends KeptField>(thumbnail: T): Array<FormField | T> => [
        { name: 'fkey', value: fkey },
        { name: 'ftable', value: ftable },
        { name: 'fmcode', value: mCode },
        { name: 'fvideofile', filename: videoName, content: { file } },
        { name: 'fvideofilename', value: videoName },
        { name: 'fvideolen', value: String(Math.trunc(elapsed)) },
        { name: 'fx', value: '480' },
        { name: 'fy', value: '720' },
        thumbnail,
        { name: 'fthumbnailfilename', value: thumbnailName },
      ];
      const form = await keepForm(
        VIDEO_UPLOAD_PATH,
        planned({ name: 'fthumbnailfile', filename: thumbnailName, content: { thumbnailOf: file } }),
      );
      let fields: PostedField[] = [];
      let thumbnailSize: number;
      if (form) {
        const kept = form.fields.find((field) => field.name === 'fthumbnailfile');
        thumbnailSize = kept && 'size' in kept ? kept.size : 0;
      } else {
        const thumbnail = await makeThumbnail(file);
        thumbnailSize = thumbnail.length;
        fields = planned<FormField>({
          name: 'fthumbnailfile',
          filename: thumbnailName,
          content: { bytes: thumbnail },
        });
      }

      for (const line of [
        fkey,
        ftable,
        mCode,
        seconds,
        '480',
        '720',
        videoName,
        file.path,
        thumbnailName,
        String(thumbnailSize),
        thumbnailName,
      ]) {
        l(line);
      }

      built = true;
      return await postUpload(VIDEO_UPLOAD_PATH, form, fields, file);
    } catch (error) {
      logUploadFailure(error);
      if (!built) await outbox.discard(file);
      return { outcome: 'failed', reason: describeError(error) };
    }
  },
};
