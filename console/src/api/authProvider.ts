import type { AuthProvider } from 'react-admin';
import { API, httpClient, statusOf } from './http.ts';

export type Role = 'pengurus' | 'petugas';

export interface Staff {
  id: number | string;
  nama: string;
  role: Role;
}

function asStaff(value: unknown): Staff | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if ((v.role !== 'pengurus' && v.role !== 'petugas') || typeof v.nama !== 'string') return null;
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : v.nama;
  return { id, nama: v.nama, role: v.role };
}

async function whoAmI(): Promise<Staff> {
  const { json } = await httpClient(`${API}/saya`);
  const staff = asStaff(json);
  if (!staff) throw new Error('Jawaban server tidak dikenal');
  return staff;
}

export interface Credentials {
  nama: string;
  password: string;
  kode: string;
}

/** Sign-in with name, password and the authenticator's six digits; the session is the server's cookie. */
export const authProvider: AuthProvider = {
  async login(params: Credentials) {
    await httpClient(`${API}/masuk`, {
      method: 'POST',
      body: JSON.stringify({ nama: params.nama, password: params.password, kode: params.kode }),
    });
  },
  async logout() {
    try {
      await httpClient(`${API}/keluar`, { method: 'POST', body: '{}' });
    } catch {
      // the session is gone either way; the sign-in page follows
    }
  },
  async checkAuth() {
    await whoAmI();
  },
  checkError(error: unknown) {
    // 401: the session is over (timed out, ended by another staff member, signed out elsewhere).
    // 403 means this role may not: stay signed in, the page shows the refusal.
    if (statusOf(error) === 401) return Promise.reject(new Error('Sesi Anda berakhir, silakan masuk lagi.'));
    return Promise.resolve();
  },
  async getPermissions() {
    return (await whoAmI()).role;
  },
  async getIdentity() {
    const staff = await whoAmI();
    return { id: staff.id, fullName: `${staff.nama} (${staff.role})` };
  },
};
