import path from 'node:path';
import { openDatabase } from '../src/data/db.ts';
import { seedDemoData } from '../src/data/seed.ts';
import { UploadStore } from '../src/data/files.ts';
import { hashPassword } from '../src/accounts/passwords.ts';

export const BENCH_PASSWORD = 'bench-password';

export interface BenchData {
  dbFile: string;
  uploadDir: string;
  /** The No. BA of every added member, in the order of their rows. */
  members: string[];
}

/**
 * A demo database with `count` more members, each with twelve months of savings, loans and
 * bills, as a cooperative's books hold them. The members share one password hash (hashing
 * each on its own would only slow the set-up down); they sign in with it like anyone else.
 */
export async function benchDatabase(dir: string, count: number): Promise<BenchData> {
  const dbFile = path.join(dir, 'k.db');
  const uploadDir = path.join(dir, 'upload');
  const db = openDatabase(dbFile);
  try {
    seedDemoData(db, new UploadStore(uploadDir), { demoPassword: BENCH_PASSWORD });
    const hash = await hashPassword(BENCH_PASSWORD);
    const addMember = db.prepare(
      `INSERT INTO akun (no_ba, role, nama, nrp, no_hp, alamat, email, password_hash)
       VALUES (?, 'member', ?, ?, ?, ?, ?, ?)`,
    );
    const savings = db.prepare(
      `INSERT INTO saldo_tabungan (no_ba, tahun, bulan, s_pokok, s_wajib, s_sukarela, s_berjangka, jumlah)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const loans = db.prepare(
      `INSERT INTO saldo_pinjaman (no_ba, tahun, bulan, p_jkpd, p_jkpj, p_el, jumlah) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const bills = db.prepare(
      `INSERT INTO slip_tagihan (no_ba, tahun, bulan, a_jkpj_ke, a_jkpj, b_jkpj, j_jkpj, s_wajib, s_sukarela, jumlah)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const today = new Date();
    const months = Array.from({ length: 12 }, (_, back) => {
      const d = new Date(today.getFullYear(), today.getMonth() - 12 + back, 1);
      return [String(d.getFullYear()), String(d.getMonth() + 1).padStart(2, '0')] as const;
    });
    const members = Array.from({ length: count }, (_, i) => `B${String(100000 + i)}`);
    db.transaction(() => {
      members.forEach((noBa, i) => {
        addMember.run(
          noBa,
          `Anggota Uji ${i}`,
          String(7000000 + i),
          `0812${String(10000000 + i)}`,
          `Jl. Contoh No. ${i % 300}, Kota Uji`,
          `anggota${i}@contoh.id`,
          hash,
        );
        months.forEach(([tahun, bulan], m) => {
          const wajib = 100_000 * (m + 1);
          const sukarela = 25_000 * ((i + m) % 40);
          savings.run(noBa, tahun, bulan, 500_000, wajib, sukarela, 0, 500_000 + wajib + sukarela);
          const debt = Math.max(0, 12_000_000 - 900_000 * m - (i % 7) * 100_000);
          loans.run(noBa, tahun, bulan, debt, 0, 0, debt);
          bills.run(noBa, tahun, bulan, m + 1, 900_000, 60_000, 960_000, 100_000, 25_000, 1_085_000);
        });
      });
    })();
    return { dbFile, uploadDir, members };
  } finally {
    db.close();
  }
}

export interface SignedIn {
  id: number;
  cookie: string;
}

/** Signs the members in through the server's own sign-in, a few at a time; their ids and session cookies. */
export async function signIn(url: string, noBas: readonly string[], password = BENCH_PASSWORD): Promise<SignedIn[]> {
  const out: SignedIn[] = new Array<SignedIn>(noBas.length);
  let next = 0;
  const one = async (): Promise<void> => {
    while (next < noBas.length) {
      const i = next++;
      const answer = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: noBas[i], password }),
      });
      const body = (await answer.json()) as { message?: string; data?: { id?: string }[] };
      const cookie = answer.headers.get('set-cookie')?.split(';')[0];
      const id = Number(body.data?.[0]?.id);
      if (!cookie || !Number.isInteger(id)) throw new Error(`sign-in of ${noBas[i]} failed: ${body.message}`);
      out[i] = { id, cookie };
    }
  };
  // fewer at a time than one address may have sign-ins under way (its throttle bucket's free 30)
  await Promise.all(Array.from({ length: 16 }, one));
  return out;
}
