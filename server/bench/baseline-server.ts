// A bare Fastify server answering one small JSON object: the ceiling this machine puts on any
// Fastify route, printed beside the real figures so that they can be read in context.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ data: 0 }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`baseline listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
