// Bare Fastify routes on the same machine, the yardsticks for the heartbeat's throughput: a GET,
// and a POST that reads a multipart body of the heartbeat's size and throws it away.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, _body, done) => done(null, null));
app.get('/bare', async () => ({ result: [{ forced_logout: '0' }] }));
app.post('/bare-form', async () => ({ result: [{ forced_logout: '0' }] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`bare listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
