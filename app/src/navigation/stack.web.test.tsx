// The web build's own stack view, driven through the app's navigation rule
// and screen events as the screens use them.
jest.mock('./stack', () => jest.requireActual('./stack.web'));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { goBack, navHandler, navigationRef } from './navigation';
import { useBackKey, useScreenEvents } from './screenEvents';
import { pressBack } from '@test/fakes/backButton';
import { idle, probesExcept, renderRoutes } from '@test/render';

/**
 * One log shared by the screens below and the tests. It is emptied in place through its length,
 * since the screens write to this same array.
 */
const events: string[] = [];

/** A screen with state of its own that logs its focus events. */
function Counter({ route }: { route: { name: string } }) {
  // Lives only as long as the entry stays mounted, so a count that survives a move proves the
  // screen was not built anew.
  const [count, setCount] = useState(0);
  useScreenEvents({
    willFocus: () => events.push(`${route.name} willFocus`),
    didFocus: () => events.push(`${route.name} didFocus`),
    blur: () => events.push(`${route.name} blur`),
  });
  return (
    <Pressable onPress={() => setCount((c) => c + 1)} testID={`count-${route.name}`} accessibilityLabel="tambah">
      <Text>{`${route.name} ${count}`}</Text>
    </Pressable>
  );
}

/** A screen that takes the back key over while shown. */
function BackTaker() {
  // Returning true reports the press as handled; the log entry shows that the press reached this
  // screen.
  useBackKey(() => {
    events.push('back taken');
    return true;
  });
  return <Text testID="back-taker">takes back</Text>;
}

beforeEach(() => {
  events.length = 0;
});

describe('the web stack', () => {
  it('shows only the top entry and keeps the ones beneath mounted with their state', async () => {
    // The later keys win over the probes, so these two routes get the counter and the others keep
    // a plain probe.
    const app = await renderRoutes(['HomeScreen'], {
      ...probesExcept(),
      HomeScreen: Counter,
      InformasiScreen: Counter,
    });
    await fireEvent.press(screen.getByTestId('count-HomeScreen'));
    await fireEvent.press(screen.getByTestId('count-HomeScreen'));
    await act(async () => navHandler('InformasiScreen'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'InformasiScreen']);
    expect(screen.getByTestId('count-InformasiScreen')).toBeVisible();
    // The option lets the query find the covered entry, which must still be mounted though not
    // visible.
    expect(screen.getByTestId('count-HomeScreen', { includeHiddenElements: true })).not.toBeVisible();

    await act(async () => {
      goBack();
    });
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen']);
    expect(screen.getByTestId('count-HomeScreen')).toBeVisible();
    // Two presses were counted before the screen was covered; a remounted screen would show 0
    // here.
    expect(screen.getByTestId('count-HomeScreen')).toHaveTextContent('HomeScreen 2');
    // Searched among hidden elements too, so the entry stepped back from is really gone and not
    // just covered.
    expect(screen.queryByTestId('count-InformasiScreen', { includeHiddenElements: true })).toBeNull();
  });

  it('follows the navigation rule: returning drops the entries above and merges parameters', async () => {
    const app = await renderRoutes(['HomeScreen', 'DetailinformasiScreen', 'InformasiScreen'], probesExcept());
    // The detail entry sits at index 2 beneath the information list and has no parameters yet. The
    // call drops the list and merges the given ones into that entry, where a push would have made
    // a fifth entry.
    await act(async () => navHandler('DetailinformasiScreen', { text: { judul: 'A' } }));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'DetailinformasiScreen']);
    expect(navigationRef.getRootState()!.routes[2]!.params).toEqual({ text: { judul: 'A' } });
    expect(screen.getByTestId('probe-DetailinformasiScreen')).toBeVisible();
    // @ts-expect-error a name outside the route table does not compile; at run time it changes nothing
    await act(async () => navHandler('NoSuchScreen'));
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'DetailinformasiScreen']);
  });

  it('sends the focus events of showing, covering and returning', async () => {
    await renderRoutes([], { ...probesExcept(), HomeScreen: Counter, InformasiScreen: Counter });
    await act(async () => navHandler('HomeScreen'));
    // `didFocus` comes from a timer that a blur cancels, so without a pause between the moves it
    // could be missing from the log.
    await idle();
    await act(async () => navHandler('InformasiScreen'));
    await idle();
    // Here the dashboard is returned to and `InformasiScreen` is taken off the stack, so the
    // expected log has no blur for it, unlike the dashboard's when it was merely covered.
    await act(async () => navHandler('HomeScreen'));
    await idle();
    expect(events).toEqual([
      'HomeScreen willFocus',
      'HomeScreen didFocus',
      'HomeScreen blur',
      'InformasiScreen willFocus',
      'InformasiScreen didFocus',
      // The entry taken off the stack is unmounted, as on the phone's stack.
      'HomeScreen willFocus',
      'HomeScreen didFocus',
    ]);
  });

  it('gives the back key to the screen on top only while it is shown', async () => {
    await renderRoutes(['LoginScreen'], { ...probesExcept(), LoginScreen: BackTaker });
    await act(async () => {
      pressBack();
    });
    expect(events).toEqual(['back taken']);
    // The sign-in screen stays mounted beneath the new one, so it is the blur event, not an
    // unmount, that must give the back key up.
    await act(async () => navHandler('InformasiScreen'));
    // Emptied after the move, so anything logged from here on comes from the second press.
    events.length = 0;
    await act(async () => {
      pressBack();
    });
    expect(events).toEqual([]);
  });
});
