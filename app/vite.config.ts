import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import appPackage from './package.json' with { type: 'json' };

// The build number the version gate compares, in the browser too: the Android versionCode.
process.env.VITE_APP_BUILD_NUMBER ??= String(appPackage.versionCode);

export default defineConfig({
  plugins: [react(), tailwindcss()],
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
  },
  server: { port: 5173, strictPort: true },
});
