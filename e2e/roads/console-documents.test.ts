/*
 * Takes a document request from a member through to the download. The request is sent straight to
 * the API, a clerk answers it in the console with a PDF, and the member fetches that PDF in the
 * phone app. The note's text identifies the request in the console and in the admin listing.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { button, signIn, visible } from '../support/browser.ts';
import { withDesk } from '../support/console.ts';
import { downloadFrom, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

type Request = { id: number; no_ba: string; notes: string; documents: { doc_link: string }[] };
const road = setupRoad();

test("a clerk issues a document to a member's request and the member downloads it", async () => {
  await road.withPhone('console-documents-phone', async ({ page, open }) => {
    const { server } = road;
    const db = new Database(server.dbFile, { readonly: true });
    // The API wants the account's id as idauth, not the member number.
    const member = db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").get() as { id: number };
    db.close();
    const notes = 'Untuk syarat pengajuan beasiswa anak';
    const sent = await server.post<{ 'row inserted': number }[]>('/api/permintaan/permintaan', {
      idjenis: 3,
      idauth: member.id,
      notes,
      tgl: new Date().toISOString().slice(0, 10),
    });
    assert.equal(sent[0]?.['row inserted'], 1);
    const issued = writeDocument(server.dir, '1002_surat_keterangan.pdf', 'surat keterangan 1002');

    await withDesk(road, 'console-documents', 'petugas', async ({ page: desk }) => {
      await desk.getByText('Permintaan dokumen', { exact: true }).first().click();
      // the list opens on the waiting requests
      const row = desk.getByRole('row').filter({ hasText: notes }).first();
      await visible(row);
      await row.click();
      await desk.getByTestId('terbitkan-berkas').setInputFiles(issued);
      await desk.getByTestId('terbitkan-kirim').click();
      await visible(desk.getByText('Dokumen diterbitkan').first());
      await visible(desk.getByRole('link', { name: /^Dokumen terbit / }).first());
    });

    // The stored name is read from the server, because the upload does not keep the original one.
    const request = (await server.admin<Request[]>('list-requests')).find((r) => r.notes === notes);
    // Without a document the name falls back to an empty string, so the pattern check below fails
    // with a readable message instead of a TypeError.
    const name = request?.documents[0]?.doc_link ?? '';
    assert.match(name, /^1002_surat_keterangan-[0-9a-f]{32}\.pdf$/, 'stored under a name nobody can guess');

    await open();
    await signIn(page, '1002', server.password);
    await button(page, 'Permintaan').click();
    await button(page, 'Dokumen').click();
    // The button's label carries the stored name, which ties the download to this very document.
    const card = button(page, `Unduh ${name}`);
    await visible(card);
    const { download, bytes } = await downloadFrom(page, () => card.click());
    assert.equal(download.suggestedFilename(), name);
    assert.ok(bytes.equals(readFileSync(issued)), 'the member downloads the document the clerk issued');
  });
});
