// Writes .env.example at the top of the repository from the service's table of settings.
import { writeFileSync } from 'node:fs';
import { envExample } from './src/settingsTable.ts';

writeFileSync(new URL('../.env.example', import.meta.url), envExample());
