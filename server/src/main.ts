/*
 * Starts the server process: settings come from the environment, the database they name is opened
 * and, when empty, filled with demo data, and the HTTP app is built on that same handle. Listening
 * comes last, so seeding is called before a request can arrive. A failure on the way rejects
 * `main` and ends in the handler at the bottom, which prints it and exits with 1.
 */
import { buildServer } from './app.ts';
import { demoPasswordShown, describeSettings, readSettings, SettingsError } from './config.ts';
import { openDatabase } from './db/index.ts';
import { isEmpty, seedDemoData } from './db/seed.ts';
import { UploadStore } from './files.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  console.log('kelvarin-server settings:');
  for (const line of describeSettings(process.env, settings)) console.log(line);

  const db = openDatabase(settings.dbFile);
  const store = new UploadStore(settings.uploadDir);
  // Asked before seeding and kept, since the sign-in heading printed after listening depends on
  // the answer.
  const seeded = isEmpty(db);
  if (seeded) {
    seedDemoData(db, store, { demoPassword: settings.demoPassword });
    console.log('database was empty: demo data seeded');
  }

  const app = buildServer({
    db,
    uploadDir: settings.uploadDir,
    webDir: settings.webDir,
    sessionTtlMs: settings.sessionTtlMs,
    trustProxy: settings.trustProxy,
    logger: { level: 'warn' },
  });

  // A second signal during a slow close returns at once, so the close sequence runs only once.
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // The app closes before the database, so requests still finishing keep their handle; a failure
    // of either close exits with 1.
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('error while closing:', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, which only the bound address tells.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`kelvarin-server listening on http://${settings.host}:${port}`);
  // Only a start that seeded the database knows these are the accounts as seeded.
  const password = demoPasswordShown(process.env, settings);
  console.log(
    seeded
      ? 'demo sign-ins (No. BA / kata sandi, seeded by this start):'
      : 'demo sign-ins (No. BA / kata sandi of the demo data, unless changed since it was seeded):',
  );
  console.log(`  1001 / ${password}   member with a photo`);
  console.log(`  1002 / ${password}   member without a photo`);
  console.log(`  1003 / ${password}   member whose photo file is missing`);
  console.log(`  1004 / ${password}   inactive member`);
  console.log(`  admin / ${password}  attendance scanner`);
}

main().catch((err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    // `settings` is local to `main`, so the environment is read again here; `??` replaces only an
    // unset variable, not an empty one.
    const { host, port } = { host: process.env.HOST ?? '127.0.0.1', port: process.env.PORT ?? '8080' };
    console.error(
      code === 'EADDRINUSE'
        ? `port ${port} on ${host} is already in use: stop the other server or choose another port with PORT=…`
        : `not allowed to listen on port ${port} on ${host}: choose another port with PORT=…`,
    );
  } else {
    console.error(err instanceof SettingsError ? `bad setting: ${err.message}` : err);
  }
  process.exit(1);
});
