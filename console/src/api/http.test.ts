/*
 * Covers the form encoding and the error wording of http.ts. The first two tests are pure: they
 * pass plain records to holdsFile and toMultipart. The third swaps the global fetch for canned
 * answers and follows each failure through httpClient to the message and status a page would read
 * from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from 'react-admin';
import { holdsFile, httpClient, messageOf, statusOf, toMultipart } from './http.ts';

void test('a form with a picked file goes as multipart: files as file parts, texts and numbers as texts, booleans as 1/0', () => {
  const picture = new File(['gif'], 'rapat.gif', { type: 'image/gif' });
  // One value of each kind the encoder meets: text, number, both booleans, a picked file, null, a
  // nested record and undefined.
  const values = {
    judul: 'Rapat',
    urutan: 3,
    hapus_attachment: true,
    aktif: false,
    thumbnail: { rawFile: picture, src: 'blob:x', title: 'rapat.gif' },
    thumbnail_url: null,
    gambar: { slip_gaji: '/pengurus/api/x' },
    kosong: undefined,
  };
  assert.equal(holdsFile(values), true);
  const form = toMultipart(values);
  // Sorted because the form keeps the order of the record's fields, which is not what this checks.
  // thumbnail_url, gambar and kosong must be missing.
  assert.deepEqual(
    [...form.keys()].sort(),
    ['aktif', 'hapus_attachment', 'judul', 'thumbnail', 'urutan'],
    'empty values and records the server added are left out',
  );
  assert.equal(form.get('judul'), 'Rapat');
  assert.equal(form.get('urutan'), '3');
  assert.equal(form.get('hapus_attachment'), '1');
  assert.equal(form.get('aktif'), '0');
  const part = form.get('thumbnail');
  assert.ok(part instanceof File);
  assert.equal(part.name, 'rapat.gif');
});

void test('a form without a file is no multipart case', () => {
  // Near misses: no values, a stored file name, a preview without rawFile, and a field that is
  // itself called rawFile but holds text. holdsFile inspects the fields' values, so the last one
  // is an ordinary string.
  const rows: Record<string, unknown>[] = [
    {},
    { judul: 'x', thumbnail: 'lama.jpg' },
    { gambar: { src: 'blob:x' } },
    { rawFile: 'not a file' },
  ];
  for (const values of rows) assert.equal(holdsFile(values), false, JSON.stringify(values));
});

void test('an error without the server’s own message is told in Indonesian; the server’s message is kept', async () => {
  // Each case holds a reason, the fake answer, the expected message and the expected status. A
  // server message passes unchanged; the replacement texts carry the status in brackets, and a
  // lost connection has status 0 as no answer came.
  const cases: [string, () => Promise<Response>, string, number][] = [
    [
      'a refusal of the server',
      () => Promise.resolve(Response.json({ message: 'Pengajuan sudah diputuskan' }, { status: 409 })),
      'Pengajuan sudah diputuskan',
      409,
    ],
    [
      'a proxy’s error page',
      () => Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' })),
      'Server sedang bermasalah, silakan coba lagi (502)',
      502,
    ],
    [
      'a body too large for a proxy',
      () => Promise.resolve(new Response('', { status: 413, statusText: 'Payload Too Large' })),
      'Isi permintaan terlalu besar (413)',
      413,
    ],
    ['the connection lost', () => Promise.reject(new TypeError('Failed to fetch')), 'Gagal menghubungi server', 0],
  ];
  const realFetch = globalThis.fetch;
  try {
    for (const [why, answer, message, status] of cases) {
      globalThis.fetch = answer;
      // Both handlers go to one `then`, so the failure raised on an unexpected success is not
      // caught by the second handler and mistaken for the awaited error.
      const error: unknown = await httpClient('/pengurus/api/pengajuan/1/tolak', { method: 'POST' }).then(
        () => assert.fail(why),
        (e: unknown) => e,
      );
      // The type matters beyond the message: statusOf gives undefined for any other error.
      assert.ok(error instanceof HttpError, why);
      assert.equal(messageOf(error), message, why);
      assert.equal(statusOf(error), status, why);
    }
  } finally {
    globalThis.fetch = realFetch;
  }
});
