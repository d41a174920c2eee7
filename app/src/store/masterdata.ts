import { storage } from '@/platform/storage';

export const MASTERDATA_KEY = 'masterdata';

/** A value exactly as the server sent it. */
export type Loose = string | number | boolean | null | undefined;

/** The signed-in member, stored as one JSON text; its presence means signed in. */
export type MasterdataRecord = {
  id: Loose;
  nama: Loose;
  no_ba: Loose;
  nrp: Loose;
  thumbnail: Loose;
  token: Loose;
};

const FIELDS = ['id', 'nama', 'no_ba', 'nrp', 'thumbnail', 'token'] as const;

/** Builds a record from a sign-in row, keys in their fixed order, values unchanged. */
export function recordFromLoginRow(row: Record<string, unknown>): MasterdataRecord {
  return {
    id: row.id as Loose,
    nama: row.nama as Loose,
    no_ba: row.no_ba as Loose,
    nrp: row.nrp as Loose,
    thumbnail: row.thumbnail as Loose,
    token: row.fb_token as Loose,
  };
}

/**
 * The stored text, or null; the gate only needs to know whether there is one. A read that a
 * sign-out overtakes is null too: what it brings back is the record of a member who is gone.
 */
export async function readRecordText(): Promise<string | null> {
  const signOutsBefore = signOuts;
  try {
    const text = await storage.getItem(MASTERDATA_KEY);
    return signOuts === signOutsBefore ? text : null;
  } catch {
    return null;
  }
}

/** The stored record decoded, or null when there is none or it cannot be read. */
export async function readRecord(): Promise<Partial<MasterdataRecord> | null> {
  const text = await readRecordText();
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<MasterdataRecord>)
      : null;
  } catch {
    return null;
  }
}

/** A field of the record as text for display ("" when absent or not a text or number). */
export function fieldText(record: Partial<MasterdataRecord> | null, key: keyof MasterdataRecord): string {
  const v: unknown = record?.[key];
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** A field exactly as stored ("" when absent), for requests that send it unchanged. */
export function fieldValue(record: Partial<MasterdataRecord> | null, key: keyof MasterdataRecord): string | number {
  const v = record?.[key];
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** Stores the record of a member who has just signed in: nothing kept from before stays. */
export async function writeRecord(record: MasterdataRecord): Promise<void> {
  forgetKept();
  const ordered: Record<string, Loose> = {};
  for (const k of FIELDS) ordered[k] = record[k];
  await storage.setItem(MASTERDATA_KEY, JSON.stringify(ordered));
}

/**
 * Changes fields in place: the record is read afresh right before writing,
 * so a field written by someone else in between is kept. Key order stays.
 * Returns false when there was no record to change, or the member signed out meanwhile.
 */
export async function updateRecord(changes: Partial<MasterdataRecord>): Promise<boolean> {
  // A sign-out while the read is on its way: the text read is the signed-out member's, and
  // writing it back would bring their record back (or put it over the next member's).
  const signOutsBefore = signOuts;
  const text = await storage.getItem(MASTERDATA_KEY);
  if (text === null || signOuts !== signOutsBefore) return false;
  let current: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
    current = parsed as Record<string, unknown>;
  } catch {
    return false;
  }
  for (const [k, v] of Object.entries(changes)) current[k] = v;
  await storage.setItem(MASTERDATA_KEY, JSON.stringify(current));
  return true;
}

// Sign-outs so far in this run of the app; an answer to a request sent
// before the latest sign-out belongs to a member who is gone.
let signOuts = 0;

/** How many sign-outs have started in this run of the app. */
export function signOutCount(): number {
  return signOuts;
}

// What higher layers keep for the signed-in member, forgotten at every sign-out.
const forgetters = new Set<() => void>();

/**
 * Registers what must be forgotten when the member signs out: it runs as the sign-out is counted,
 * before the record is gone from storage, and again when a member's record is written at sign-in.
 * Returns the way to take it back.
 */
export function forgetAtSignOut(forget: () => void): () => void {
  forgetters.add(forget);
  return () => void forgetters.delete(forget);
}

function forgetKept(): void {
  for (const forget of forgetters) {
    try {
      forget();
    } catch {
      // one keeper's failure leaves the others to forget theirs
    }
  }
}

/** Signs out on the phone: counted at once, what was kept forgotten, the record removed in the background. */
export async function removeRecord(): Promise<void> {
  signOuts += 1;
  forgetKept();
  try {
    await storage.removeItem(MASTERDATA_KEY);
  } catch {
    // Nothing more can be done; the next start reads what is left.
  }
}
