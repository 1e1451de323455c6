/** The raw build-time settings, checked by the app before use. */
export type ReadSettings = () => Record<string, unknown>;
