/** Reads of local files; each throws (or rejects) when the file cannot be read. */
export interface Files {
  readAll(path: string): Uint8Array;
  size(path: string): number;
  /**
   * Base64 (RFC 4648, padded, no line breaks) of up to `length` bytes from `offset`; fewer
   * bytes only at the end of the file, none past it.
   */
  readBase64Range(path: string, offset: number, length: number): Promise<string>;
}
