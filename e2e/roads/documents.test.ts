/*
 * Drives one document request of member 1003 from the phone screen through the server's admin
 * commands and back to a download in the browser. The id found in the server's list is what the
 * request is issued under, and the file name that command returns then identifies the button, the
 * saved file and the address fetched. The steps therefore hold only in this order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import {
  button,
  byId,
  eventually,
  field,
  screenshot,
  settled,
  signIn,
  textBecomes,
  toast,
  visible,
} from '../support/browser.ts';
import { downloadFrom, writeDocument } from '../support/files.ts';
import { setupRoad } from '../support/road.ts';

type Request = { id: number; no_ba: string; jenis_id: number; notes: string; documents: { doc_link: string }[] };
const road = setupRoad();

test('a document request is sent, issued by the admin command and downloaded from the documents screen', async () => {
  await road.withPhone('documents', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1003', server.password);
    await button(page, 'Permintaan').click();

    // The kinds come from the server, without the one the app never offers.
    const kinds = field(page, 'Jenis permintaan');
    // Reading the option texts does not wait for them, so without this an early read would give an
    // empty list and fail the next assertion.
    await eventually('the request kinds', async () => (await kinds.locator('option').count()) > 0);
    const offered = await kinds.locator('option').allInnerTexts();
    assert.ok(offered.includes('Surat keterangan bebas pinjaman'));
    assert.ok(!offered.includes('Pengunduran diri anggota'), `offered: ${offered.join(', ')}`);
    await kinds.selectOption({ label: 'Surat keterangan bebas pinjaman' });
    const notes = 'Untuk pengajuan KPR di bank';
    await field(page, 'Deskripsi permintaan').fill(notes);
    await button(page, 'Kirim').click();
    await toast(page, 'Data terkirim');
    await visible(byId(page, 'home-tabungan'));

    // Exactly one row for 1003 also rules out a form that was sent twice.
    const sent = (await server.admin<Request[]>('list-requests')).filter((r) => r.no_ba === '1003');
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.notes, notes);
    assert.equal(sent[0]!.jenis_id, 3);

    const issued = writeDocument(server.dir, '1003_surat_keterangan_bebas_pinjaman.pdf', 'bebas pinjaman 1003');
    const { doc_link: name } = await server.admin<{ doc_link: string }>('issue-document', String(sent[0]!.id), issued);
    // 32 hex digits go between the stem and ".pdf", so the steps below must use the returned name,
    // not the one the file was written under.
    assert.match(
      name,
      /^1003_surat_keterangan_bebas_pinjaman-[0-9a-f]{32}\.pdf$/,
      'stored under a name nobody can guess',
    );

    await button(page, 'Permintaan').click();
    await button(page, 'Dokumen').click();
    const documentCard = button(page, `Unduh ${name}`);
    await visible(documentCard);
    await settled(page);
    await screenshot(page, 'documents');
    // The click is handed over as a function, not done beforehand, so that the download it starts
    // can be caught.
    const { download, bytes, fetched } = await downloadFrom(page, () => documentCard.click());
    assert.equal(download.suggestedFilename(), name);
    assert.equal(fetched, `${server.url}/assets/upload/files/${name}`);
    assert.ok(bytes.equals(readFileSync(issued)), 'the downloaded document is the one issued');
    await toast(page, `The file saved to ${name}`);
    await settled(page);

    // The documents screen's back arrow leads to the request screen.
    await button(page, 'Kembali').click();
    await textBecomes(byId(page, 'kirimpermintaan-title'), 'Kirim permintaan');
  });
});
