/*
 * Answers null on every call, asking for no special first screen.
 */
import type { ReadLaunchRoute } from './types';

export const readLaunchRoute: ReadLaunchRoute = () => null;
