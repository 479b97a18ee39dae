// Where the app's records go: the developer console of a development build on the device, and
// the browser's console and the device frame in the preview.

export type RecordLevel = 'info' | 'warning' | 'error';

export interface RecordOutput {
  /** False where records go nowhere (a release build on the device). */
  enabled: boolean;
  /** One record, with its level, drawn as the lines of its box. */
  write(level: RecordLevel, lines: string[]): void;
}
