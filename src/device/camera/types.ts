export type ImageSource = 'camera' | 'gallery';

/** A picked picture: its original name and a way to read its bytes. */
export interface PickedImage {
  name: string;
  /** Temporary path, when the platform hands the picture over as a file. */
  path?: string;
  mimeType?: string;
  /** The picture as a Blob; the web implementation keeps the File itself. */
  blob(): Promise<Blob>;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. quality is 0..100; rear camera preferred. */
  pick(source: ImageSource, options?: { quality?: number }): Promise<PickedImage | null>;
}
