import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { isRouteName, type RouteName, type RouteParams } from './routes';

export const navigationRef = createNavigationContainerRef<RouteParams>();

type StackRoute = { name: string };
type StackState = { routes: readonly StackRoute[]; index: number };

export type NavigationPlan =
  | { kind: 'none' }
  | { kind: 'return'; name: RouteName; params?: object }
  | { kind: 'push'; name: RouteName; params?: object };

/**
 * The app's one navigation rule: a route already in the stack is returned to
 * (the entries above it are dropped, given parameters merged into it);
 * otherwise the route is pushed. Unknown and empty names change nothing.
 */
export function planNavigation(state: StackState | undefined, name: unknown, params?: object): NavigationPlan {
  if (!isRouteName(name)) return { kind: 'none' };
  const routes = state?.routes ?? [];
  const at = routes.findIndex((r) => r.name === name);
  if (at < 0) return { kind: 'push', name, params };
  const onTop = state !== undefined && at === state.index && at === routes.length - 1;
  if (onTop && params === undefined) return { kind: 'none' };
  return { kind: 'return', name, params };
}

/**
 * The arguments of a move to route `K`: its name, then its parameters, which
 * may be left out where the route takes none or only optional ones.
 */
export type NavArgs<K extends RouteName> = undefined extends RouteParams[K]
  ? [name: K, params?: RouteParams[K]]
  : [name: K, params: RouteParams[K]];

/**
 * Moves to a route by name, by the rule above. The name and parameters are
 * checked against the route table when the code is compiled; a name that
 * arrives from outside the code is turned into a route name first (as the
 * push component does with a message's `nav`). A name that is still not a
 * route at run time changes nothing.
 */
export function navHandler<K extends RouteName>(...[name, params]: NavArgs<K>): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as unknown as StackState | undefined;
  const plan = planNavigation(state, name, params ?? undefined);
  if (plan.kind === 'none') return;
  if (plan.kind === 'push') {
    navigationRef.dispatch(StackActions.push(plan.name, plan.params as never));
    return;
  }
  navigationRef.dispatch(StackActions.popTo(plan.name, plan.params as never, { merge: true }));
}

/**
 * One step back from the entry with this key: it is removed from the stack
 * and the entry below it shown, when it is on top. Entries above it, if any
 * came in the meantime, stay where they are; an entry no longer in the stack
 * changes nothing.
 */
export function goBackFrom(key: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  const at = state?.routes.findIndex((r) => r.key === key) ?? -1;
  if (!state || at <= 0) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: key, target: state.key });
}

/** One step back in the stack; on the bottom entry nothing happens. */
export function goBack(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}
