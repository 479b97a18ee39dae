export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** The picked image's file URI, or null when the user cancelled. Throws on a picker error. */
  pick(source: ImageSource): Promise<string | null>;
}
