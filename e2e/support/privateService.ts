import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// With DATABASE_URL the private service gets a database of its own on that server, as the service tests do.
import { scratchDatabase } from '../../server/src/test/database';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * A reference service of a journey's own, beside the shared one: its own port, data and settings,
 * and the app built against it. The journey may stop and start it again on the same data.
 */
export class PrivateService {
  private child: ChildProcess | undefined;

  private constructor(
    readonly origin: string,
    private readonly env: Record<string, string>,
    private readonly cleanUp: () => Promise<void>,
  ) {}

  /**
   * Builds the app for the service's address and starts the service with the demo data; `beforeStart`
   * is given the service's settings first, to prepare its data (a command run on its database).
   */
  static async start(port: number, settings: Record<string, string>, beforeStart?: (env: Record<string, string>) => void): Promise<PrivateService> {
    const origin = `http://localhost:${port}`;
    const appDir = mkdtempSync(join(tmpdir(), 'recadia-e2e-private-app-'));
    execFileSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE_URL: `${origin}/api/v1` },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'recadia-e2e-private-'));
    const database = await scratchDatabase();
    const service = new PrivateService(
      origin,
      {
        PORT: String(port),
        DATA_DIR: dataDir,
        SERVE_APP_DIR: appDir,
        APP_ORIGIN: origin,
        SEED_DEMO: '1',
        DEV_ENDPOINTS: '1',
        LOG_LEVEL: 'warn',
        ...(database.url ? { DATABASE_URL: database.url } : {}),
        ...settings,
      },
      async () => {
        rmSync(dataDir, { recursive: true, force: true });
        rmSync(appDir, { recursive: true, force: true });
        await database.drop();
      },
    );
    beforeStart?.(service.env);
    await service.run();
    return service;
  }

  /**
   * Stops the service as a deployment would (SIGTERM) and starts it again on the same data; gives
   * the exit code of the stopped one.
   */
  async restart(): Promise<number | null> {
    const code = await this.halt();
    await this.run();
    return code;
  }

  async stop(): Promise<void> {
    await this.halt();
    await this.cleanUp();
  }

  private async run(): Promise<void> {
    const env: Record<string, string | undefined> = { ...process.env, ...this.env };
    if (!this.env.DATABASE_URL) delete env.DATABASE_URL;
    this.child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    for (let attempt = 0; attempt < 300; attempt++) {
      try {
        if ((await fetch(`${this.origin}/api/v1/config/version`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the private service on ${this.origin} did not start`);
  }

  /** Resolves with the exit code once the process has ended, however long it takes. */
  private async halt(): Promise<number | null> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return child?.exitCode ?? null;
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    return exited;
  }
}
