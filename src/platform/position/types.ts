export interface Position {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/**
 * The current position at the highest accuracy, distance filter 0, no time limit, the platform's
 * choice of provider. Fails when location is switched off or not permitted.
 */
export type CurrentPosition = () => Promise<Position>;
