/*
 * Plays the push service from one mutable object. The app's calls are counted or recorded in it,
 * and the answers are read from it at the moment of the call, so a test can change them midway.
 * The emit functions hand a notice to the listeners subscribed at that time.
 */
import type { ChannelSpec, PushFacility, PushNotice } from '@/platform/push/types';

type Listener = (n: PushNotice) => void;

export const pushState = {
  permitted: true,
  grantOnRequest: true,
  token: 'fcm-token-1' as string | null,
  initial: null as PushNotice | null,
  channels: [] as ChannelSpec[],
  displayed: [] as PushNotice[],
  cleared: 0,
  permissionRequests: 0,
  storageRequests: 0,
  backgroundTasks: 0,
  foreground: [] as Listener[],
  taps: [] as Listener[],
  failDisplay: false,
};

export const push: PushFacility = {
  registerBackgroundTask() {
    pushState.backgroundTasks += 1;
  },
  async hasPermission() {
    return pushState.permitted;
  },
  async requestPermission() {
    pushState.permissionRequests += 1;
    // A grant does not touch permitted: hasPermission goes on answering as before until the test
    // changes it.
    return pushState.grantOnRequest;
  },
  async getToken() {
    if (!pushState.token) throw new Error('no token');
    return pushState.token;
  },
  async createChannel(ch) {
    pushState.channels.push(ch);
  },
  onForegroundNotice(l) {
    pushState.foreground.push(l);
    return () => {
      pushState.foreground = pushState.foreground.filter((x) => x !== l);
    };
  },
  onTap(l) {
    pushState.taps.push(l);
    return () => {
      pushState.taps = pushState.taps.filter((x) => x !== l);
    };
  },
  async initialTap() {
    return pushState.initial;
  },
  async clearDelivered() {
    pushState.cleared += 1;
  },
  async display(n) {
    // Thrown before recording, so a failed notice does not appear in displayed.
    if (pushState.failDisplay) throw new Error('display failed');
    pushState.displayed.push(n);
  },
  async requestStoragePermissions() {
    pushState.storageRequests += 1;
  },
};

export function emitTap(n: PushNotice) {
  // Goes through a copy, so a listener added while a tap is given out waits for the next tap.
  for (const l of [...pushState.taps]) l(n);
}
export function emitForeground(n: PushNotice) {
  for (const l of [...pushState.foreground]) l(n);
}

export function resetPush() {
  // Written into the same object, because importers hold a reference to it.
  Object.assign(pushState, {
    permitted: true,
    grantOnRequest: true,
    token: 'fcm-token-1',
    initial: null,
    channels: [],
    displayed: [],
    cleared: 0,
    permissionRequests: 0,
    storageRequests: 0,
    backgroundTasks: 0,
    foreground: [],
    taps: [],
    failDisplay: false,
  });
}
