import { buildServer } from '../http/app.ts';
import { demoPasswordShown, describeSettings, readSettings } from './config.ts';
import { checkWritable, openDatabase, type Db } from '../data/db.ts';
import { keptFromDemo, seedOnFirstUse } from '../data/seed.ts';
import { UploadStore } from '../data/files.ts';
import { startupFailureLine, unusable, UnusableSetting } from './startup.ts';
import { FcmClient, readServiceAccount, ServiceAccountError } from '../push/fcm.ts';
import { DAY_MS, PushSender } from '../push/sender.ts';
import type { Settings } from './config.ts';
import { TotpKey } from '../console/totp.ts';

function open(file: string): Db {
  let db: Db | null = null;
  try {
    db = openDatabase(file);
    // a file the server may read but not write would otherwise fail every sign-in
    checkWritable(db);
    return db;
  } catch (err) {
    db?.close();
    throw unusable('DB_FILE', file, err);
  }
}

/** FCM with the cooperative's key, read once; null without FCM_SERVICE_ACCOUNT (nothing is sent). */
async function pushClient(settings: Settings): Promise<FcmClient | null> {
  if (settings.fcmServiceAccount === null) {
    console.log('push messages: not configured');
    return null;
  }
  try {
    const account = await readServiceAccount(settings.fcmServiceAccount);
    console.log(`push messages: through FCM for project ${account.projectId}`);
    return new FcmClient(account, { endpoint: settings.fcmEndpoint, tokenUrl: settings.fcmTokenUrl });
  } catch (err) {
    throw err instanceof ServiceAccountError ? new UnusableSetting(err.message) : err;
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  console.log('kelvarin-server settings:');
  for (const line of describeSettings(process.env, settings)) console.log(line);

  const client = await pushClient(settings);
  const db = open(settings.dbFile);
  const store = new UploadStore(settings.uploadDir);
  try {
    store.ensureFolders();
  } catch (err) {
    throw unusable('UPLOAD_DIR', settings.uploadDir, err);
  }
  // a key file that cannot be read or made would otherwise stop the start with a bare error
  let totpKey: TotpKey;
  try {
    totpKey = TotpKey.fromFile(settings.totpKeyFile);
  } catch (err) {
    throw unusable('TOTP_KEY_FILE', settings.totpKeyFile, err);
  }
  const seeded = seedOnFirstUse(db, store, settings.seed, { demoPassword: settings.demoPassword });
  if (seeded) console.log('database was empty: demo data seeded');
  const ownData = keptFromDemo(db);
  const sender = new PushSender(db, client, {
    keepFinishedMs: settings.pushKeepDays * DAY_MS,
    onError: (err) => console.error(`push messages: ${err.message}`),
  });
  // messages a process that ended had taken are sent again (see push/sender.ts)
  sender.recover();
  const hasAdmin = db.prepare("SELECT 1 FROM akun WHERE role = 'admin' LIMIT 1").get() !== undefined;
  const hasStaff = db.prepare('SELECT 1 FROM staf WHERE aktif = 1 LIMIT 1').get() !== undefined;

  const app = buildServer({
    db,
    uploadDir: settings.uploadDir,
    webDir: settings.webDir,
    consoleDir: settings.consoleDir,
    totpKeyFile: settings.totpKeyFile,
    totpKey,
    sessionTtlMs: settings.sessionTtlMs,
    trustProxy: settings.trustProxy,
    uploadLimits: {
      minFreeBytes: settings.uploadMinFreeMb * 1024 * 1024,
      dailyFiles: settings.uploadDailyFiles,
      dailyBytes: settings.uploadDailyMb * 1024 * 1024,
    },
    logger: { level: 'warn' },
  });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    // The HTTP side closes at once (no new request; the last heartbeats, the staff's running loads
    // written) while the push sender waits for the requests it has under way (up to FCM's
    // timeout) and marks them; the database closes once both are done.
    void Promise.allSettled([sender.stop(), app.close()]).then((results) => {
      const failures = results.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      try {
        db.close();
      } catch (err) {
        failures.push(err);
      }
      for (const err of failures) console.error('error while closing:', err instanceof Error ? err.message : err);
      process.exit(failures.length === 0 ? 0 : 1);
    });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`kelvarin-server listening on http://${settings.host}:${port}`);
  sender.start();
  if (!hasAdmin) {
    console.log(`no administrator yet: make one with  ${ownData ? 'SEED=none ' : ''}npm run admin -- add-admin <name>`);
  }
  console.log(
    settings.consoleDir
      ? `staff console on http://${settings.host}:${port}/pengurus/`
      : `staff console not built (npm run build -w console), its API on http://${settings.host}:${port}/pengurus/api/`,
  );
  if (!hasStaff) {
    console.log(
      `no staff account yet: make one with  ${ownData ? 'SEED=none ' : ''}npm run admin -- add-staff <name> --role pengurus`,
    );
  }
  if (settings.seed !== 'demo' || ownData) return;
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
  console.error(startupFailureLine(err, process.env) ?? err);
  process.exit(1);
});
