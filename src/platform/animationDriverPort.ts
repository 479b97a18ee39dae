/** Says once, where it matters, which driver runs the app's animations. */
export type NoteAnimationDriver = () => void;
