import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { consoleApiPath, consoleBasePath } from '@recadia/contract';
import { StartupError } from '../dataFolder';
import type { Services } from '../http/context';
import { notFound } from '../http/errors';
import { consoleApiRoutes } from './routes';

/** Marks the calls that arrived on the console's own port. */
const onConsolePort = new WeakSet<IncomingMessage>();

export const consoleIsOn = (settings: Services['settings']) => settings.console.onService || settings.console.port !== undefined;

/**
 * The console under /operador/: its API and its built pages. Unless it is served on the service's
 * port too, only calls that came through the console's own port reach it.
 */
export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  const { settings } = services;
  if (!consoleIsOn(settings)) return;
  await app.register(async (scope) => {
    if (!settings.console.onService) {
      scope.addHook('onRequest', async (request) => {
        if (!onConsolePort.has(request.raw)) throw notFound();
      });
    }
    await scope.register(consoleApiRoutes(services), { prefix: consoleApiPath });
    const pages = settings.console.appDir;
    if (!existsSync(pages)) {
      app.log.warn(`The console's pages are not built (${pages}): run npm run build:console -w app.`);
      return;
    }
    await scope.register(fastifyStatic, { root: pages, prefix: `${consoleBasePath}/`, decorateReply: false, wildcard: false, index: 'index.html' });
    // The console's own routes (/operador/personas/…) all start from its index page.
    scope.get(`${consoleBasePath}/*`, (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(createReadStream(join(pages, 'index.html'))));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's own port, once the service is ready; none when it has none. */
    consoleServer?: Server;
  }
}

/** The console's own port, opened when the service is ready: the same service, answering only under /operador/ there. */
export function listenForConsole(app: FastifyInstance, settings: Services['settings']): void {
  const { port, host } = settings.console;
  if (port === undefined) return;
  const server = createServer((request, response) => {
    if (!request.url?.startsWith(`${consoleBasePath}/`)) {
      response.writeHead(302, { location: `${consoleBasePath}/` }).end();
      return;
    }
    onConsolePort.add(request);
    app.routing(request, response);
  });
  app.decorate('consoleServer', server);
  app.addHook('onReady', async () => {
    server.listen(port, host);
    try {
      await once(server, 'listening');
    } catch (error) {
      throw new StartupError(`CONSOLE_PORT ${port} cannot be used (${error instanceof Error ? error.message : String(error)}). Choose a free port.`);
    }
  });
  app.addHook('preClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}
