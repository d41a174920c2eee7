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
};

export type HttpResponse = { status: number; text: string };

/** Sends one request; rejects when no response arrives. */
export interface HttpFacility {
  send(request: HttpRequest): Promise<HttpResponse>;
}
