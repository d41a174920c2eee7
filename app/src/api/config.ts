/**
 * The server's base address: scheme and host with no trailing slash. A build
 * takes it from EXPO_PUBLIC_API_URL, inlined into the bundle at build time;
 * the web build served by the cooperative server falls back to the page's
 * own origin. Outside loopback only https is accepted, so that no password
 * travels in the clear.
 */
export type BaseAddress = { ok: true; url: string } | { ok: false; reason: string };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function resolveBaseAddress(configured: string | undefined, pageOrigin: string | undefined): BaseAddress {
  const raw = (configured ?? '').trim() || (pageOrigin ?? '').trim();
  if (!raw) return { ok: false, reason: 'Alamat server belum diatur (EXPO_PUBLIC_API_URL).' };
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return { ok: false, reason: `Alamat server tidak sah: ${raw}` };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return { ok: false, reason: `Alamat server tidak sah: ${raw}` };
  }
  if (parsed.protocol === 'http:' && !LOOPBACK.test(parsed.hostname)) {
    return {
      ok: false,
      reason: `Alamat server harus memakai https: ${parsed.origin}. Tanpa https kata sandi terkirim tanpa enkripsi.`,
    };
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  return { ok: true, url: parsed.origin + path };
}

/** The one global base address, set once at entry. */
export let Url = '';
export let UrlProblem: string | null = null;

export function setUrl(address: BaseAddress): void {
  if (address.ok) {
    Url = address.url;
    UrlProblem = null;
  } else {
    Url = '';
    UrlProblem = address.reason;
  }
}

export const APP_NAME = 'kelvarin';
export const APP_VERSION: string = require('../../package.json').version;
