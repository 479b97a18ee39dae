import type { KeyboardBehavior } from './keyboardPort';

// Edge-to-edge Android leaves the room above the keyboard to the app: the body takes padding.
export const keyboardBehavior: KeyboardBehavior = 'padding';
