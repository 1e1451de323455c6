/** The capture overlay shown, by the numbers the page's state has always used. */
export const CaptureMode = { none: 0, qrCode: 1, photo: 2, video: 3 } as const;
export type CaptureMode = (typeof CaptureMode)[keyof typeof CaptureMode];
/** A capture a page can ask for. */
export type CaptureRequest = Exclude<CaptureMode, typeof CaptureMode.none>;
