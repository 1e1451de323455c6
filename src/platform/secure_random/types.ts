/** A random integer from 0 up to but not including 2^32, from the platform's secure random source. */
export type RandomUint32 = () => number;
