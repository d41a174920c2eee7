import assert from 'node:assert/strict';
import { test } from 'node:test';
import { holdsFile, toMultipart } from './http.ts';

void test('a form with a picked file goes as multipart: files as file parts, texts and numbers as texts, booleans as 1/0', () => {
  const picture = new File(['gif'], 'rapat.gif', { type: 'image/gif' });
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
  const rows: Record<string, unknown>[] = [
    {},
    { judul: 'x', thumbnail: 'lama.jpg' },
    { gambar: { src: 'blob:x' } },
    { rawFile: 'not a file' },
  ];
  for (const values of rows) assert.equal(holdsFile(values), false, JSON.stringify(values));
});
