// What lives as long as the app's process rather than a screen: the
// heartbeat's timer, the push component's listeners and start-up work, and
// the gate's check when it was started at entry.

/** The one heartbeat of the app: whether it was started, which start is current, its timer. */
export type HeartbeatState = { started: boolean; run: number; timer: ReturnType<typeof setInterval> | null };
/** The push component instance that holds the listeners, and whether the start-up work has run. */
export type PushState = { owner: object | null; startedOnce: boolean };

// The gate may be rendered or mounted more than once (StrictMode, fast
// refresh) and the push component also shown as a screen of its own: this
// state is kept on the global object, so that a module loaded again during
// development finds the same timer and listeners instead of adding more.
const holder = globalThis as typeof globalThis & { __kelvarinHeartbeat?: HeartbeatState; __kelvarinPush?: PushState };
export const heartbeatState: HeartbeatState = (holder.__kelvarinHeartbeat ??= {
  started: false,
  run: 0,
  timer: null,
});
export const pushState: PushState = (holder.__kelvarinPush ??= { owner: null, startedOnce: false });

/** What the gate routes by: whether a record was stored when the check began, and the version answer. */
export type GateFacts = { signedIn: boolean; answer: unknown };

/** The gate's check started at entry, until the gate takes it. */
export const gateState: { early: Promise<GateFacts> | null } = { early: null };
