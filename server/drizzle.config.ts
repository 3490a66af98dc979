import { defineConfig } from 'drizzle-kit';

// `npx drizzle-kit generate` (in server/) writes the next migration after a change to the schema.
export default defineConfig({
  dialect: 'postgresql',
  schema: './src/db/schema.ts',
  out: './drizzle',
});
