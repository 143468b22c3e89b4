export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
  /** The content as a Blob read from the file when read (a large file is never loaded whole). */
  blob?(): Blob;
}

export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}
