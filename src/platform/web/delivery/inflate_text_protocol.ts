/** A cached gzip text to decompress and decode, and what came of it. */
export interface InflateTextRequest {
  id: number;
  gzip: Blob;
}

/** `text` is missing when the copy is not gzip, or is cut or damaged. */
export interface InflateTextReply {
  id: number;
  text?: string;
}
