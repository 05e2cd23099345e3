import type { Box } from '../box_store';

/** The box-use pattern as a view is given it (the app's `withBox`, or a test's over its own store). */
export type WithBox = <T>(name: string, use: (box: Box) => T | Promise<T>) => Promise<T>;
