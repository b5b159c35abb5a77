/** ZIP and gzip decoding of packaged assets and downloads. */
export interface Archive {
  gunzip(bytes: Uint8Array): Uint8Array;
  /** Entries by relative path; directory entries are left out. */
  unzip(bytes: Uint8Array): Map<string, Uint8Array>;
}
