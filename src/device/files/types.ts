/**
 * Application folders. Paths are '/'-separated and relative to a root
 * ('documents' or 'temporary'); on the web the roots live on the
 * origin-private file system.
 */
export type FolderRoot = 'documents' | 'temporary';

/** A file written piece by piece: it appears whole at `close`, and not at all after `abort` or a crash. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface AppFiles {
  write(root: FolderRoot, path: string, data: Uint8Array | Blob): Promise<void>;
  /** Writes a file of any size without holding it in memory (the folder must exist). */
  createWriter(root: FolderRoot, path: string): Promise<FileWriter>;
  /** The file's content as a Blob that reads from storage when it is read (nothing is loaded here). */
  openBlob(root: FolderRoot, path: string): Promise<Blob>;
  read(root: FolderRoot, path: string): Promise<Uint8Array>;
  exists(root: FolderRoot, path: string): Promise<boolean>;
  remove(root: FolderRoot, path: string): Promise<void>;
  mkdirs(root: FolderRoot, path: string): Promise<void>;
  /** Human-readable location of a path, for messages ("documents/termografos/3/a.csv"). */
  describe(root: FolderRoot, path: string): string;
  /**
   * Puts a copy where the user can find it again (share sheet or download).
   * Returns a human-readable description of where it went.
   */
  saveToPictures(fileName: string, data: Uint8Array, mimeType: string): Promise<string>;
}
