// npm run operator -w server -- add EMAIL   a new console operator: prints a password and a TOTP enrolment
// The database is DATABASE_URL's, or the embedded one in DATA_DIR (which the service must not hold open).
import { resolve } from 'node:path';
import QRCode from 'qrcode';
import { StartupError } from '../dataFolder';
import { openDatabase } from '../db/database';
import { OperatorRefused, createOperator } from './operators';

const here = process.env.INIT_CWD ?? process.cwd();
const [verb, email] = process.argv.slice(2);

async function run(): Promise<void> {
  if (verb !== 'add' || !email) throw new OperatorRefused('usage: add EMAIL (DATABASE_URL or DATA_DIR names the database).');
  const database = await openDatabase({
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    dataDir: resolve(here, process.env.DATA_DIR?.trim() || '.data'),
    onConnectionError: (error) => console.error(`a connection to the database failed: ${error.message}`),
  });
  try {
    const operator = await createOperator(database.db, email);
    const qr = await QRCode.toString(operator.totpUri, { type: 'terminal', small: true });
    console.log(
      [
        `Operator ${operator.email} created. Hand these over in person; they are not shown again.`,
        `Password: ${operator.password}`,
        `TOTP enrolment (scan it with an authenticator app): ${operator.totpUri}`,
        qr,
      ].join('\n'),
    );
  } finally {
    await database.close();
  }
}

run().catch((error: unknown) => {
  if (!(error instanceof OperatorRefused || error instanceof StartupError)) throw error;
  console.error(`Not done: ${error.message}`);
  process.exitCode = 1;
});
