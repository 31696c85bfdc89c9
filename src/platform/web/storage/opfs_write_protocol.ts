/**
 * The id pairs each reply with its request, whatever the order.
 */
export interface OpfsWriteRequest {
  id: number;
  dirs: string[];
  name: string;
  bytes: Uint8Array;
}

export type OpfsWriteReply =
  { id: number; ok: true } | { id: number; ok: false; name: string; message: string };
