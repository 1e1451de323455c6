/** Writes one line to the developer log. */
export type WriteLine = (line: string) => void;
