/** One file being written; nothing of it stays once it is discarded. */
export interface DownloadSink {
  /** Appends the bytes that the Base64 text stands for. */
  append(base64: string): Promise<void>;
  /** Closes the file and answers its address. */
  finish(): Promise<string>;
  /** Removes whatever was written. */
  discard(): Promise<void>;
}

/** Where finished downloads go, and how the person gets them. */
export interface DownloadStore {
  create(name: string): Promise<DownloadSink>;
  /** Hands a finished file to the person (the phone's share sheet; the browser's downloads). */
  offer(address: string, type: string, name: string): Promise<void>;
}
