import type { UrlOpener } from './types';

/** Node cannot open a browser: nothing is opened. */
export const defaultUrlOpener: UrlOpener = async () => false;
