// On a device every animation that asks for the native driver gets it: nothing to note.
export function noteAnimationDriver(): void {}
