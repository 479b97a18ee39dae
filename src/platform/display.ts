import type { Display } from './displayPort';

export const display: Display = {
  nativeAnimations: true,
  modalTakesBackKey: true,
  drawsScreensBeneath: true,
  // Paper keeps this margin on Android so that the dialog's elevation shadow stays visible.
  dialogShadowMargin: 44,
  // The task's label comes from the app config.
  setTitle: () => {},
  // Every animation that asks for the native driver gets it: nothing to note.
  noteAnimationDriver: () => {},
};
