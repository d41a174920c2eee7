// Bare Fastify routes on the same machine, the yardsticks of the server's figures: a GET; a POST
// that reads the heartbeat's multipart body with a real parser (@fastify/multipart, as the server's
// uploads are read) and answers from its fields; and, when DB_FILE is set, a POST that runs the
// dashboard total's query on that database for the No. BA in its JSON body, without sessions.
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import Database from 'better-sqlite3';

const app = Fastify({ logger: false });
await app.register(fastifyMultipart);
app.get('/bare', async () => ({ result: [{ forced_logout: '0' }] }));
app.post('/bare-form', async (request, reply) => {
  const fields: Record<string, string> = {};
  for await (const part of request.parts()) {
    if (part.type === 'field' && typeof part.value === 'string') fields[part.fieldname] = part.value;
  }
  if (!fields.auth_id || fields.token_fb === undefined) return reply.code(400).send({ result: [] });
  return { result: [{ forced_logout: '0' }] };
});

const dbFile = process.env.DB_FILE;
if (dbFile) {
  const db = new Database(dbFile, { readonly: true });
  const latest = db.prepare<[string], { tahun: string; bulan: string; jumlah: number }>(
    'SELECT tahun, bulan, jumlah FROM saldo_tabungan WHERE no_ba = ? ORDER BY periode DESC LIMIT 1',
  );
  app.post('/bare-total', async (request) => {
    const noba = (request.body as { noba?: unknown } | null)?.noba;
    const row = typeof noba === 'string' ? latest.get(noba) : undefined;
    return [
      row ? { tahun: row.tahun, bulan: row.bulan, jumlah: String(row.jumlah) } : { tahun: '', bulan: '', jumlah: '0' },
    ];
  });
}

await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`bare listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
