export type { CapturedFile, CapturedFileReader } from '../platform/camera';
