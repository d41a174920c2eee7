// Helpers shared by the tests of the home screens (not part of the app).

import { ScriptedServer } from '@test/scriptedServer';
import { probesExcept, setServerAddress } from '@test/render';

/** Stand-ins for every route but the given ones. */
export { probesExcept };

/** A reply held back until the test opens it. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** This month as the phone's calendar names it, worked out independently of the app. */
export function thisMonth(): { label: string; value: string } {
  const now = new Date();
  const name = new Intl.DateTimeFormat('en-US', { month: 'long' }).format(now);
  return {
    label: `${name} ${now.getFullYear()}`,
    value: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`,
  };
}

/** A scripted server the app is pointed at; stopped after each test. */
export function scriptedServer(): { current: ScriptedServer } {
  const ref = { current: new ScriptedServer() };
  beforeEach(async () => {
    ref.current = new ScriptedServer();
    setServerAddress(await ref.current.start());
  });
  afterEach(async () => {
    await ref.current.stop();
  });
  return ref;
}

export const PROFILE_ROW = {
  id: '7',
  nama: 'Sari Wulandari',
  nrp: '880123',
  no_hp: '081234567890',
  alamat: 'Jl. Melati 3',
  email: 'sari@example.com',
  thumbnail: 'sari.jpg',
};

/** The text of an element exactly as drawn, surrounding spaces included. */
export function rawText(node: { children: readonly unknown[] }): string {
  return node.children
    .map((c) => (typeof c === 'string' ? c : rawText(c as { children: readonly unknown[] })))
    .join('');
}
