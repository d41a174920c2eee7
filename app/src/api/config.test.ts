/*
 * Checks which address resolveBaseAddress picks, how it trims it, and which ones it refuses with a
 * reason.
 */
import { resolveBaseAddress } from './config';

describe('the base address', () => {
  // A blank configured value falls through to the page's origin, while a filled one wins over it.
  // Trailing slashes go but the path stays.
  it.each([
    ['https://koperasi.example.id/', undefined, 'https://koperasi.example.id'],
    ['https://koperasi.example.id/mobile//', undefined, 'https://koperasi.example.id/mobile'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000', 'http://other', 'http://127.0.0.1:9000'],
  ])('configured %p on page %p is %p', (configured, page, url) => {
    expect(resolveBaseAddress(configured, page)).toEqual({ ok: true, url });
  });

  it.each([
    ['http://koperasi.example.id', /https/],
    ['http://10.0.2.2:8080', /https/],
    ['ftp://koperasi.example.id', /tidak sah/],
    ['not an address', /tidak sah/],
  ])('refuses %p', (configured, reason) => {
    const r = resolveBaseAddress(configured, undefined);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it('says that no address is set when there is none', () => {
    expect(resolveBaseAddress(undefined, undefined).ok).toBe(false);
  });
});
