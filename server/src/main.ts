import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// Placeholder until the reference service lands: serves the built app and the version policy.
const app = Fastify();
const dir = process.env.SERVE_APP_DIR;
if (dir) await app.register(fastifyStatic, { root: dir });
app.get('/api/v1/config/version', async () => ({ minVersionCode: 1, latestVersion: '1.0.0' }));
const port = Number(process.env.PORT ?? 3001);
await app.listen({ port, host: '0.0.0.0' });
console.log(`Recadia: http://localhost:${port}`);
