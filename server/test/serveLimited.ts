/**
 * The server on an existing data folder, for a test that starts it under a limit of the file
 * size a process may write (`ulimit -f`): a write beyond it fails as on a full disk. Prints the
 * address it listens on.
 */
import path from 'node:path';
import { buildServer } from '../src/http/app.ts';
import { openDatabase } from '../src/data/db.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: serveLimited.ts <folder holding koperasi.db and upload/>');
const db = openDatabase(path.join(dir, 'koperasi.db'));
const app = buildServer({ db, uploadDir: path.join(dir, 'upload'), freeSpace: () => Number.MAX_SAFE_INTEGER });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
