import path from 'node:path';

export const DEVPORTAL_DIR = import.meta.dirname;
export const REPO_ROOT = path.resolve(DEVPORTAL_DIR, '..');
export const DEFAULT_APP_DIR = path.join(REPO_ROOT, 'dist', 'web');
export const DEFAULT_DATA_DIR = path.join(DEVPORTAL_DIR, 'data');
/** The bridge client for portal pages, served at /tavro-bridge.js. */
export const KIT_DIR = path.join(REPO_ROOT, 'kit');
