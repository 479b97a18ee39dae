import type { NoteAnimationDriver } from './animationDriverPort';

// On a device every animation that asks for the native driver gets it: nothing to note.
export const noteAnimationDriver: NoteAnimationDriver = () => {};
