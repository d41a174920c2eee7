import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { setUrl } from '@/app/config';
import { navHandler, navigationRef } from '@/app/navigation';
import { StackNavigator } from '@/app/Root';
import type { RouteName, ScreenTable } from '@/app/routes';
import { writeRecord, type MasterdataRecord } from '@/store/masterdata';

/** Points the app at a test server. */
export function useServerAddress(url: string): void {
  setUrl({ ok: true, url });
}

export const MEMBER: MasterdataRecord = {
  id: '7',
  nama: 'Sari Wulandari',
  no_ba: '1001',
  nrp: '880123',
  thumbnail: 'sari.jpg',
  token: 'fcm-token-1',
};

export async function storeMember(record: MasterdataRecord = MEMBER): Promise<void> {
  await writeRecord(record);
}

/** A gate that does nothing, for tests of other screens. */
function QuietGate(): ReactElement | null {
  return null;
}

/** Lets pending promises, timers of 0 ms and real I/O callbacks run. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Renders the real stack and walks it through the given routes by name, so
 * the screens sit on the stack as they would in the app.
 */
export async function renderRoutes(path: RouteName[], screens: Partial<ScreenTable> = {}) {
  const table: Partial<ScreenTable> = { AuthLoadingScreen: QuietGate, ...screens };
  const utils = await render(
    <NavigationContainer ref={navigationRef}>
      <StackNavigator screens={table} />
    </NavigationContainer>,
  );
  for (const name of path) {
    await act(async () => {
      navHandler(name);
    });
  }
  return {
    ...utils,
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    stack: () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name),
  };
}
