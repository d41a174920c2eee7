/** One part of a multipart body, in the order it is sent. */
export type TextPart = { kind: 'text'; name: string; value: string };
export type FilePart = {
  kind: 'file';
  name: string;
  /** The file's local address on the phone (file:, content:, blob: or data:). */
  uri: string;
  fileName: string;
  type: string;
};
export type Part = TextPart | FilePart;

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** A text body, an ordered multipart body, or none. */
  body?: string | Part[];
  timeoutMs: number;
  /**
   * Given for answers worth reading as they arrive: called with each piece of the answer's text,
   * in order, while it is received, until it returns false (it wants no more). The pieces joined
   * are the start of the response's `text`; a client that cannot read an answer in pieces never
   * calls it.
   */
  onText?: (piece: string) => boolean | void;
};

export type HttpResponse = { status: number; text: string };

/** Sends one request; rejects when no response arrives. */
export interface HttpFacility {
  send(request: HttpRequest): Promise<HttpResponse>;
}
