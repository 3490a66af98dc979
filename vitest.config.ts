import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
          // A screen test renders, routes and awaits fake answers: on a busy machine that can take
          // seconds, and a slow run is no fault of the code.
          testTimeout: 20000,
        },
      },
      {
        test: {
          // The Android build tools and the checks of the Android project.
          name: 'android',
          root: './app',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          // Each case copies and reads a whole Android project.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'contract',
          root: './contract',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          // One migrated embedded database that every test database in memory starts from.
          globalSetup: ['./src/test/memoryImage.ts'],
          setupFiles: ['./src/test/setup.ts'],
          // Each worker holds its services' databases (hundreds of MB): half the cores at most, so that
          // a busy machine runs them slower instead of out of memory. A worker count of its own puts the
          // project in a group of its own, run after the others.
          maxWorkers: '50%',
          sequence: { groupOrder: 1 },
          // Many tests start a service of their own (a fresh database, its migrations): seconds on a
          // busy machine.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
