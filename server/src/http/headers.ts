import path from 'node:path';

type HeaderTarget = { setHeader: (name: string, value: string) => unknown };

/**
 * What a browser is told about the web app's own files: scripts only from this origin, styles
 * inline as react-native-web writes them, pictures also from blob: and data: addresses (a picked
 * photo before it is sent), the camera's stream for the scanner, and no framing by other pages.
 */
export const WEB_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The staff console's page: scripts only from this origin, the inline styles its component
 * library writes, pictures also from blob: (a picked picture's preview), documents of this origin
 * in frames (a decision document's preview), and no framing by other pages.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of the console's page and scripts. */
export function consoleHeaders(res: HeaderTarget): void {
  common(res);
  res.setHeader('Content-Security-Policy', CONSOLE_POLICY);
}

/** Uploaded files never run anything on this origin, whatever they hold. */
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/** PDF viewers need more than a picture; a PDF still may not be framed by other pages. */
const PDF_POLICY = "frame-ancestors 'none'";

/** The names the server gives members' private files: the given name's letters, "-", 128 random bits in hex. */
const PRIVATE_NAME = /-[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

export const isPrivateName = (name: string): boolean => PRIVATE_NAME.test(name);

const SHOWN_INLINE = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.pdf']);

function common(res: HeaderTarget): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
}

/** Headers of the web app's page and scripts. */
export function securityHeaders(res: HeaderTarget): void {
  common(res);
  res.setHeader('Content-Security-Policy', WEB_APP_POLICY);
}

/**
 * Headers of an uploaded file. Pictures and PDFs are shown; anything else (an administrator's
 * attachment in HTML, say) is offered as a download, so it is never opened as a page of the app's
 * origin, where it could read the signed-in member's stored record.
 */
export function servedFileHeaders(res: HeaderTarget, filePath: string): void {
  common(res);
  // a member's private file is kept by no cache, shared or the browser's own
  res.setHeader('Cache-Control', isPrivateName(path.basename(filePath)) ? 'private, no-store' : 'public, max-age=0');
  const ext = path.extname(filePath).toLowerCase();
  res.setHeader('Content-Security-Policy', ext === '.pdf' ? PDF_POLICY : UPLOAD_POLICY);
  if (!SHOWN_INLINE.has(ext)) res.setHeader('Content-Disposition', 'attachment');
}
