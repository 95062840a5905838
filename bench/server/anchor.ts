// The yardstick: a bare Fastify 5 server answering fixed JSON to any method and path, so it
// takes exactly the requests the real route takes (bodies parsed, headers read).
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 16 * 1024 });
const answer = { ok: true, n: 1 };
app.all('/*', async () => answer);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
