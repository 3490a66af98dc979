// npm run backup -w server -- <folder>   a backup of the embedded service on DATA_DIR (running or not)
// npm run restore -w server -- <folder>  that backup into DATA_DIR, which must be empty
import { resolve } from 'node:path';
import { StartupError } from '../dataFolder';
import { BackupError, backup, restore } from './backup';

// Paths are read from where npm was started, as the person typing them means them.
const here = process.env.INIT_CWD ?? process.cwd();
const [verb, folder] = process.argv.slice(2);
const dataDir = resolve(here, process.env.DATA_DIR?.trim() || '.data');

async function run(): Promise<void> {
  if (process.env.DATABASE_URL?.trim()) {
    throw new BackupError('DATABASE_URL is set: back PostgreSQL up with pg_dump and restore it with pg_restore, and copy DATA_DIR/uploads (see docs/operations.md).');
  }
  if ((verb !== 'backup' && verb !== 'restore') || !folder) throw new BackupError('usage: backup <folder> | restore <folder> (DATA_DIR names the data folder).');
  const target = resolve(here, folder);
  if (verb === 'backup') {
    const { files, secret } = await backup(dataDir, target);
    console.log(`Backup of ${dataDir} written into ${target}: the database, ${files} uploaded files${secret ? ' and the signing secret' : ''}.`);
  } else {
    const { createdAt } = await restore(target, dataDir);
    console.log(`Backup of ${createdAt} restored into ${dataDir}. Start the service with DATA_DIR=${dataDir}.`);
  }
}

run().catch((error: unknown) => {
  if (!(error instanceof BackupError || error instanceof StartupError)) throw error;
  console.error(`Not done: ${error.message}`);
  process.exitCode = 1;
});
