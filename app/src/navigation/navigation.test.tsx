/*
 * The navigation rule is checked twice here: first as the pure decision of `planNavigation` on
 * hand-made stack states, then through `navHandler` on a rendered navigator. The second part reads
 * the resulting stack by route names, and by entry keys or parameters where names cannot tell a
 * kept entry from a new one. Probe screens stand in for the real ones, so no screen logic moves
 * the stack by itself.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { navHandler, navigationRef, planNavigation } from './navigation';
import { ROUTE_NAMES, type RouteName } from './routes';
import { renderRoutes } from '@test/render';

/**
 * The index points at the last name, so the top entry is the last one given.
 */
const state = (...names: string[]) => ({ routes: names.map((name) => ({ name })), index: names.length - 1 });

// With three entries and `HomeScreen` at index 1, the index 2 on top differs, so the plan is a
// return. With `HomeScreen` itself on top the plan is none, unless parameters are given: they
// still have to be merged, so it becomes a return to the same entry.
describe('the navigation rule', () => {
  it.each([
    ['an unknown name', state('AuthLoadingScreen', 'HomeScreen'), 'NoSuchScreen', undefined, 'none'],
    ['an empty name', state('AuthLoadingScreen', 'HomeScreen'), '', undefined, 'none'],
    ['the top entry without parameters', state('AuthLoadingScreen', 'HomeScreen'), 'HomeScreen', undefined, 'none'],
    ['the top entry with parameters', state('AuthLoadingScreen', 'HomeScreen'), 'HomeScreen', { a: 1 }, 'return'],
    [
      'a lower entry',
      state('AuthLoadingScreen', 'HomeScreen', 'SaldotabunganScreen'),
      'HomeScreen',
      undefined,
      'return',
    ],
    ['a route not in the stack', state('AuthLoadingScreen', 'HomeScreen'), 'InformasiScreen', undefined, 'push'],
  ])('%s', (_label, s, name, params, kind) => {
    expect(planNavigation(s, name, params).kind).toBe(kind);
  });
});

/**
 * Draws the parameters as JSON, so a test can read what the entry holds; an entry without any
 * shows `{}`.
 */
function Probe({ route }: { route: { name: string; params?: Record<string, unknown> } }) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}
const probes = Object.fromEntries(ROUTE_NAMES.filter((n) => n !== 'AuthLoadingScreen').map((n) => [n, Probe]));

describe('moving between screens by name', () => {
  it('returns to an existing entry and drops the entries above it', async () => {
    const app = await renderRoutes(['HomeScreen', 'InformasiScreen', 'DetailinformasiScreen'], probes);
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'InformasiScreen', 'DetailinformasiScreen']);
    await act(async () => navHandler('HomeScreen'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('merges given parameters into the entry it returns to', async () => {
    const app = await renderRoutes(['InformasiScreen'], probes);
    await act(async () => navHandler('DetailinformasiScreen', { text: { judul: 'A' } }));
    // This drops the detail entry with parameters A, so the next call pushes a fresh one with B.
    await act(async () => navHandler('InformasiScreen'));
    await act(async () => navHandler('DetailinformasiScreen', { text: { judul: 'B' } }));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'InformasiScreen', 'DetailinformasiScreen']);
    await act(async () => navHandler('HomeScreen'));
    // The detail entry now lies beneath `HomeScreen`, so this returns to it at index 2 and C
    // replaces B under the same `text` key.
    await act(async () => navHandler('DetailinformasiScreen', { text: { judul: 'C' } }));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'InformasiScreen', 'DetailinformasiScreen']);
    const detail = navigationRef.getRootState()!.routes[2]!;
    expect(detail.params).toEqual({ text: { judul: 'C' } });
    expect(screen.getByTestId('probe-DetailinformasiScreen')).toHaveTextContent('{"text":{"judul":"C"}}');
  });

  // Names are compared exactly, so `homescreen` in lower case is as unknown as the other two.
  it.each(['', 'NoSuchScreen', 'homescreen'])('leaves the current screen for the name %p', async (name) => {
    const app = await renderRoutes(['HomeScreen'], probes);
    // @ts-expect-error a name outside the route table does not compile; at run time it changes nothing
    await act(async () => navHandler(name));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
  });

  it('reaches every route of the table by name, the four that nothing opens included', async () => {
    const app = await renderRoutes([], probes);
    // The first route is skipped because the stack already starts with it. No other name is in the
    // stack when its turn comes, so each one is pushed.
    for (const name of ROUTE_NAMES.slice(1) as RouteName[]) {
      await act(async () => navHandler(name));
      expect(app.currentRoute()).toBe(name);
    }
    // One starting entry and 20 pushed ones; a name that returned to an entry instead of being
    // pushed would make the stack shorter.
    expect(app.stack()).toHaveLength(21);
  });

  it('a sign-out after a start with a record leaves gate, dashboard and sign-in; the next sign-in returns to the dashboard', async () => {
    const app = await renderRoutes(['HomeScreen', 'LoginScreen'], probes);
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'LoginScreen']);
    await act(async () => navHandler('HomeScreen'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
  });

  it('a sign-out after a start without a record returns to the same sign-in entry', async () => {
    const app = await renderRoutes(['LoginScreen', 'HomeScreen'], probes);
    // Read before the move, because the names alone would look the same if the sign-in entry had
    // been replaced by a new one.
    const loginKey = navigationRef.getRootState()!.routes[1]!.key;
    await act(async () => navHandler('LoginScreen'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'LoginScreen']);
    expect(navigationRef.getRootState()!.routes[1]!.key).toBe(loginKey);
  });
});
