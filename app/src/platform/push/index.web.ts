import type { PushFacility } from './types';

// Browsers have no FCM. The installation still needs a stable messaging token
// for the heartbeat (so that a forced sign-out reaches the web app too): a
// random id kept in localStorage, prefixed "web-" so that the server knows
// never to push to it. No notification ever arrives here.
const TOKEN_KEY = 'kelvarin-web-token';

function randomId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

export const push: PushFacility = {
  registerBackgroundTask() {},
  hasPermission: async () => true,
  requestPermission: async () => true,
  async getToken() {
    let token: string | null = null;
    try {
      token = window.localStorage.getItem(TOKEN_KEY);
      if (!token) {
        token = 'web-' + randomId();
        window.localStorage.setItem(TOKEN_KEY, token);
      }
    } catch {
      token = token ?? 'web-' + randomId();
    }
    return token;
  },
  createChannel: async () => undefined,
  onForegroundNotice: () => () => undefined,
  onTap: () => () => undefined,
  initialTap: async () => null,
  clearDelivered: async () => undefined,
  display: async () => undefined,
  requestStoragePermissions: async () => undefined,
};
