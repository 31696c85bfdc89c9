declare module 'virtual:shipped-data' {
  /** A shipped file read at start, by the asset key the app asks for. */
  export interface ShippedFile {
    /** The file as served, relative to the app's base. */
    file: string;
    /** The service worker's revision of the file. */
    revision: string;
    /** Bytes as served. */
    size: number;
    /** Bytes once decompressed: what the app reads. */
    rawSize: number;
  }
  export const shippedData: Record<string, ShippedFile>;
}
