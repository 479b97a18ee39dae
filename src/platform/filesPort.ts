/** Synchronous reads of local files; each throws when the file cannot be read. */
export interface Files {
  readAll(path: string): Uint8Array;
  size(path: string): number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  readRange(path: string, offset: number, length: number): Uint8Array;
}
