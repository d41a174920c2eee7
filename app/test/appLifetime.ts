// Puts back what lives as long as the app's process, so that each test
// starts as a fresh run of the app does.
import { gateState, heartbeatState, pushState } from '@/app/processState';

/** Stops the heartbeat's timer and forgets that it was started. */
export function stopHeartbeat(): void {
  if (heartbeatState.timer !== null) clearInterval(heartbeatState.timer);
  heartbeatState.timer = null;
  heartbeatState.started = false;
  heartbeatState.run += 1;
}

/** Forgets that the push component ever ran. */
export function resetPushNotification(): void {
  pushState.owner = null;
  pushState.startedOnce = false;
}

/** Drops a gate check started at entry. */
export function resetGateCheck(): void {
  gateState.early = null;
}
