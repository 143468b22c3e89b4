export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 0..100 */
  quality: number;
  /** Apply the EXIF orientation to the pixels. */
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  rotate?: number;
}

export interface ImageCompressor {
  /** JPEG bytes from any picture the platform decodes; null when it cannot. */
  compressBytes(input: Blob | Uint8Array, options: CompressOptions): Promise<Uint8Array | null>;
}
