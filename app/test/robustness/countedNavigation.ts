// Navigation listeners are counted at the one place screens take them from:
// useNavigation hands out the real navigation object behind a counting
// wrapper (one per object, so that effects keyed on it stay put). A suite
// installs it with
//   jest.mock('@react-navigation/native', () => require('./countedNavigation').countedNavigation());
// This module imports nothing, so that the mock can load it before anything else.

type Counter = { live: number };

function counter(): Counter {
  const holder = globalThis as unknown as { mockNavigationListeners?: Counter };
  holder.mockNavigationListeners ??= { live: 0 };
  return holder.mockNavigationListeners;
}

/** Navigation listeners taken and not yet given back. */
export function navigationListeners(): number {
  return counter().live;
}

export function countedNavigation() {
  const actual = jest.requireActual('@react-navigation/native');
  const live = counter();
  const wrapped = new WeakMap<object, object>();
  return {
    ...actual,
    useNavigation: (...args: unknown[]) => {
      const navigation = actual.useNavigation(...args);
      const known = wrapped.get(navigation);
      if (known) return known;
      const counted = new Proxy(navigation, {
        get(target, key) {
          if (key === 'addListener') {
            return (type: string, callback: () => void) => {
              const off = target.addListener(type, callback);
              live.live += 1;
              let removed = false;
              return () => {
                if (!removed) live.live -= 1;
                removed = true;
                off();
              };
            };
          }
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      wrapped.set(navigation, counted);
      return counted;
    },
  };
}
