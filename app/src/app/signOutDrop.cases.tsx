// What the entries left beneath the sign-in screen keep after a sign-out, for either stack.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';
import { navHandler } from '@/navigation/navigation';
import { removeRecord } from '@/store/masterdata';
import { idle, probesExcept, renderRoutes, storeMember } from '@test/render';

/**
 * Creation counts by route name, written by Holder and read by the cases. It lives at module
 * level, so it outlasts a single case and has to be emptied before each one.
 */
const mounts: Record<string, number> = {};

/** A screen holding what the member typed, counting how often it is created. */
function Holder({ route }: { route: { name: string } }) {
  const [typed, setTyped] = useState('');
  // The effect depends on the route name alone, so typing draws the screen again without raising
  // the count. A count of 2 means the component was taken down and created anew, its typed text
  // lost with it.
  useEffect(() => {
    mounts[route.name] = (mounts[route.name] ?? 0) + 1;
  }, [route.name]);
  return (
    <TextInput value={typed} onChangeText={setTyped} accessibilityLabel={route.name} testID={`typed-${route.name}`} />
  );
}

/**
 * Hidden elements are searched too: without that, null could mean "covered by another screen" as
 * well as "no longer there".
 */
const typedIn = (name: string) => screen.queryByTestId(`typed-${name}`, { includeHiddenElements: true });

export function signOutDropCases(): void {
  beforeEach(() => {
    for (const name of Object.keys(mounts)) delete mounts[name];
  });

  async function signedOutFromBalances() {
    await storeMember();
    const app = await renderRoutes(['HomeScreen', 'SaldotabunganScreen'], {
      ...probesExcept(),
      AuthLoadingScreen: Holder,
      HomeScreen: Holder,
      SaldotabunganScreen: Holder,
    });
    // The gate is hidden beneath; what it holds is typed all the same.
    for (const name of ['AuthLoadingScreen', 'HomeScreen', 'SaldotabunganScreen'])
      await fireEvent.changeText(typedIn(name)!, `rahasia ${name}`);
    // The removal is not awaited, so the sign-in screen is asked for while the record may still be
    // on its way out.
    await act(async () => {
      void removeRecord();
      navHandler('LoginScreen');
    });
    await idle();
    return app;
  }

  it('the screens beneath the sign-in screen hold nothing of the member; the gate stays as it was', async () => {
    const app = await signedOutFromBalances();
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'SaldotabunganScreen', 'LoginScreen']);
    expect(app.currentRoute()).toBe('LoginScreen');
    expect(typedIn('HomeScreen')).toBeNull();
    expect(typedIn('SaldotabunganScreen')).toBeNull();
    // Text and count together show that the gate is still the same instance: a recreated one would
    // have an empty box and a count of 2.
    expect(typedIn('AuthLoadingScreen')?.props.value).toBe('rahasia AuthLoadingScreen');
    expect(mounts.AuthLoadingScreen).toBe(1);
  });

  it('the next sign-in returns to a dashboard drawn afresh, as on a first visit', async () => {
    const app = await signedOutFromBalances();
    // The sign-out removed the record, so a member is stored again before the dashboard is opened.
    await storeMember();
    await act(async () => {
      navHandler('HomeScreen');
    });
    await idle();
    // Opening HomeScreen goes back to the entry already in the stack, dropping the two above it,
    // rather than adding a second one.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
    expect(typedIn('HomeScreen')?.props.value).toBe('');
    expect(mounts.HomeScreen).toBe(2);
    expect(typedIn('SaldotabunganScreen')).toBeNull();
  });
}
