import type { Socket } from 'node:net';
import type { FastifyReply, FastifyServerOptions } from 'fastify';

/**
 * The framework's own refusals, made before any route runs, in the server's JSON form
 * `{status: false, message}` and never quoting the request: a URL that cannot be decoded, and
 * what Node's HTTP parser refuses (a header block over its limit, a malformed request line).
 */
const answer = (status: number, reason: string, message: string, close: boolean): string => {
  const body = JSON.stringify({ status: false, message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    (close ? 'Connection: close\r\n' : '') +
    `\r\n${body}`
  );
};

export const frameworkRefusals: Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> = {
  frameworkErrors: (error, _request, rawReply) => {
    const badUrl = error.code === 'FST_ERR_BAD_URL';
    (rawReply as unknown as FastifyReply)
      .code(400)
      .header('Content-Type', 'application/json; charset=utf-8')
      // made before any hook runs, so it carries the headers every answer has itself
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send({ status: false, message: badUrl ? 'Alamat tidak sah' : 'Permintaan tidak sah' });
  },
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    socket.end(
      tooLarge
        ? answer(431, 'Request Header Fields Too Large', 'Kepala permintaan terlalu besar', true)
        : answer(400, 'Bad Request', 'Permintaan tidak sah', true),
    );
  },
};
