export interface FileInfo {
  exists: boolean;
  /** Bytes; absent when the file does not exist or the platform cannot tell. */
  size?: number;
}

/** What is known about the local file at a URI; never fails for a missing file. */
export type GetFileInfo = (uri: string) => Promise<FileInfo>;
