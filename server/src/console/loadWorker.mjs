// The load thread's entry: the server runs its TypeScript through tsx, which a new thread has to register again.
import { register } from 'tsx/esm/api';

register();
await import('./loadWorker.ts');
