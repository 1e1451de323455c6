import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The text of one scanned code. `null` stands for a code that carries no text; neither scanner produces
 * it today (see the implementations), but callers handle it.
 */
export type ScannedCodeHandler = (text: string | null) => void;

/** The stream of codes of one scanner view, and its end. */
export interface QrScannerController {
  /**
   * Delivers every code read from now on to `handler`, one call per code, on the user-interface thread.
   * Codes read before subscribing are not kept. Returns the unsubscribe. Subscribing to a released
   * controller does nothing.
   */
  onCode(handler: ScannedCodeHandler): () => void;
  /**
   * Ends the stream and stops the camera. Takes effect at once: called from inside a handler, no later
   * handler and no later code of this controller is delivered, even one the platform reported in the same
   * tick. Releasing again does nothing.
   */
  release(): void;
  readonly released: boolean;
}

export interface QrScannerViewProps {
  /**
   * Code formats to report, by expo-camera's names ("qr", "ean13", "code128", …); empty means every
   * format the scanner knows. Read when the view is created.
   */
  allowedFormats: readonly string[];
  /**
   * Once per view, when it is created and before any code can be delivered: subscribe here. Scanning runs
   * until the controller is released or the view is removed (removing it releases the controller).
   */
  onCreated?: (controller: QrScannerController) => void;
  /** The box the view fills with the back camera's picture. */
  style?: StyleProp<ViewStyle>;
}

/** Scans on the back camera; one controller per view. */
export type QrScannerViewComponent = ComponentType<QrScannerViewProps>;
