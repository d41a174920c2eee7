import type { Auth } from '../accounts/sessions.ts';
import type { Db } from '../data/db.ts';
import type { UploadStore } from '../data/files.ts';
import type { Heartbeats } from '../accounts/heartbeats.ts';
import type { LoginThrottle } from '../accounts/throttle.ts';
import type { Devices } from '../accounts/devices.ts';
import type { PasswordHasher } from '../accounts/passwords.ts';
import type { Uploads } from '../data/uploads.ts';

/** What every group of routes works with. */
export interface Context {
  db: Db;
  store: UploadStore;
  /** A session with no sign-in or heartbeat for this long has ended. */
  sessionTtlMs: number;
  now: () => number;
  heartbeats: Heartbeats;
  /** Sign-in sessions carried by the session cookie. */
  auth: Auth;
  throttle: LoginThrottle;
  /** Phones that signed an account in before (the device cookie). */
  devices: Devices;
  passwords: PasswordHasher;
  /** Members' own uploads: daily bounds, the disk's floor, removal of unused ones. */
  uploads: Uploads;
}

/** The answer a route gives for bad input, so that the app reads it as a failure of that operation. */
export type FailureBody = (message: string) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    failure?: FailureBody;
  }
}
