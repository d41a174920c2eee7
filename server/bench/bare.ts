// A bare Fastify route on the same machine, the yardstick for the heartbeat's throughput.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ result: [{ forced_logout: '0' }] }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`bare listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
