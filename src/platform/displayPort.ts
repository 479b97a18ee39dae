/** What the screens' drawing depends on that differs between a device and the browser preview. */
export interface Display {
  /** Whether animations may ask for the native driver. */
  nativeAnimations: boolean;
  /** Whether a modal window receives the back key itself (Android's onRequestClose). */
  modalTakesBackKey: boolean;
  /**
   * Whether a screen built beneath another is drawn under it (a device's web view paints there)
   * rather than laid out unpainted (a browser, where a frame's content would count as seen).
   */
  drawsScreensBeneath: boolean;
  /** Room kept above and below a dialog so that its shadow is not clipped. */
  dialogShadowMargin: number;
  /** The title of the window the app runs in, where the platform has one the app sets. */
  setTitle(title: string): void;
  /** Says once, where it matters, which driver runs the app's animations. */
  noteAnimationDriver(): void;
}
