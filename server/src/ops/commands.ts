import { sql } from 'drizzle-orm';
import { StartupError } from '../dataFolder';
import { openDatabase } from '../db/database';
import { readServiceAccount } from '../messages/push';
import { smtpSender, smtpServerName } from '../messages/smtp';
import type { Settings } from '../settings';
import { Readiness } from './readiness';

export const COMMANDS = ['migrate', 'check-config'] as const;
export type Command = (typeof COMMANDS)[number];

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** `migrate`: brings the database to this version's migrations and ends. */
async function migrate(settings: Settings, say: (line: string) => void): Promise<void> {
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, migrate: true });
  await database.close();
  say(`The database (${settings.databaseUrl ? 'PostgreSQL' : `embedded, in ${settings.dataDir}`}) carries every migration of this version.`);
}

/**
 * `check-config`: the settings were read already (a bad one stopped the command); this reaches what
 * they name: the database, the SMTP server (connected and signed in, nothing sent), the FCM key.
 */
async function checkConfig(settings: Settings, say: (line: string) => void): Promise<void> {
  say('Settings: every one is valid.');
  const database = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, migrate: false }).catch((error: unknown) => {
    throw error instanceof StartupError ? error : new StartupError(`the database cannot be opened (${reason(error)}).`);
  });
  try {
    await database.db.execute(sql`select 1`);
    const behind = await new Readiness(database.db, { warn: () => {} }, 5_000).notReadyBecause();
    say(`Database: reached${behind ? `, but ${behind} (run the migrate command)` : ', every migration applied'}.`);
  } catch (error) {
    throw new StartupError(`the database does not answer (${reason(error)}).`);
  } finally {
    await database.close();
  }
  if (settings.smtpUrl) {
    const smtp = smtpSender(settings.smtpUrl, settings.mailFrom);
    try {
      await smtp.verify();
      say(`E-mail: ${smtpServerName(settings.smtpUrl)} accepts the connection and the sign-in.`);
    } catch (error) {
      throw new StartupError(`SMTP_URL: ${smtpServerName(settings.smtpUrl)} refused (${reason(error)}).`);
    } finally {
      smtp.close();
    }
  } else say('E-mail: SMTP_URL is not set, e-mail goes to the outbox only.');
  if (settings.fcmServiceAccountFile) {
    const account = readServiceAccount(settings.fcmServiceAccountFile);
    say(`Push: the Firebase key of project ${account.project_id} is readable.`);
  } else say('Push: FCM_SERVICE_ACCOUNT_FILE is not set, pushes go to the outbox only.');
}

export function runCommand(command: Command, settings: Settings, say: (line: string) => void = console.log): Promise<void> {
  return command === 'migrate' ? migrate(settings, say) : checkConfig(settings, say);
}
