import type { KeyboardBehavior } from './keyboardPort';

// The browser resizes the page itself.
export const keyboardBehavior = undefined satisfies KeyboardBehavior;
