import type { Auth } from './auth.ts';
import type { Db } from './db/index.ts';
import type { UploadStore } from './files.ts';
import type { Sessions } from './sessions.ts';
import type { LoginThrottle } from './throttle.ts';

/** What every group of routes works with. */
export interface Context {
  db: Db;
  store: UploadStore;
  /** A session with no sign-in or heartbeat for this long has ended. */
  sessionTtlMs: number;
  now: () => number;
  sessions: Sessions;
  /** Sign-in sessions carried by the session cookie. */
  auth: Auth;
  throttle: LoginThrottle;
}

/** The answer a route gives for bad input, so that the app reads it as a failure of that operation. */
export type FailureBody = (message: string) => unknown;

declare module 'fastify' {
  interface FastifyContextConfig {
    failure?: FailureBody;
  }
}
