/**
 * The JPEG re-encoder of the frame path. Runs on the calling loop (the
 * phone's encoder works natively and resolves when done).
 */
export interface ImageCodec {
  /**
   * Decodes `jpeg` and encodes it again at `quality` (0 smallest .. 100
   * best). Rejects when the bytes are not a JPEG picture.
   */
  recompressJpeg(jpeg: Uint8Array, quality: number): Promise<Uint8Array>;
}
