import type { ApiLevel } from './apiLevelPort';

/** The level the app targets. */
const TARGET_API_LEVEL = 36;

// The browser preview has no API level; it behaves as a current device.
export const apiLevel = (() => TARGET_API_LEVEL) satisfies ApiLevel;
