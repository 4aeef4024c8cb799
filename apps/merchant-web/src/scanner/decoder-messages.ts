/** What the page and the decoder worker say to each other. */
export interface DecodeRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** RGBA bytes, transferred to the worker. */
  readonly pixels: ArrayBuffer;
}

export interface DecodeReply {
  readonly id: number;
  readonly text: string | null;
  /** Why the frame could not be decoded at all (the decoder failed to load, say). */
  readonly failure?: string;
}
