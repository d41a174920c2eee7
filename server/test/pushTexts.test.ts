import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { eventMessage, postMessage } from '../src/push/messages.ts';

/** A text holds no half of a character: every high surrogate is followed by a low one and vice versa. */
const wellFormed = (text: string) =>
  !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe("a post's title as the message body", () => {
  const rows: [string, string, string][] = [
    ['an emoji straddling the cut', 'a'.repeat(118) + '😀😀 lagi', 'a'.repeat(118) + '…'],
    ['an emoji just inside the cut', 'a'.repeat(117) + '😀 sisa judul', 'a'.repeat(117) + '😀…'],
    ['control characters', 'Rapat\u0000 anggota\u0007\u001b[31m merah\u0085', 'Rapat anggota[31m merah'],
    ['line breaks and tabs', 'Baris satu\r\n\tbaris dua', 'Baris satu baris dua'],
    ['a direction override', 'Judul \u202eterbalik', 'Judul terbalik'],
  ];
  for (const [name, judul, isi] of rows) {
    it(name, () => {
      const message = postMessage(judul);
      assert.equal(message.isi, isi);
      assert.ok(wellFormed(message.isi));
      assert.ok(message.isi.length <= 120);
    });
  }

  it('an event message cuts its name and place the same way', () => {
    const message = eventMessage('b'.repeat(78) + '🎉🎉', '2026-12-28', 'Aula\u0000 utama');
    assert.ok(wellFormed(message.isi));
    assert.equal(message.isi, 'b'.repeat(78) + '…, 2026-12-28 di Aula utama');
  });
});
