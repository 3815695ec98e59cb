import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { adminPasswordHash, checkServerBaseUrl, checkTimeZone } from './build/buildSettings.ts';
import { bureauNamePlugin } from './build/bureauNamePlugin.ts';
import { pageHeadPlugin } from './build/pageHeadPlugin.ts';
import { palettePlugin } from './build/palettePlugin.ts';
import { precompressPlugin } from './build/precompress.ts';
import { FLAG_ASSET_PREFIX, isFlagPicture, serviceWorkerPlugin } from './build/serviceWorker.ts';

export default defineConfig(({ mode, command }) => {
  // All variables, not only VITE_ ones: the settings below are read here and
  // only what they turn into is handed to the bundle.
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const production = command === 'build';
  const serverBaseUrl = checkServerBaseUrl(env.SERVER_BASE_URL, production);
  // Only the salted hash is handed on; ADMIN_PASSWORD itself never reaches a module of the app.
  const passwordHash = adminPasswordHash(env, production);
  const bureauTimeZone = checkTimeZone(env.BUREAU_TIME_ZONE);

  return {
    // Relative asset paths: the same build runs from the bureau server and inside the Android WebView.
    base: './',
    plugins: [
      react(),
      bureauNamePlugin(),
      palettePlugin(),
      pageHeadPlugin(),
      serviceWorkerPlugin(),
      precompressPlugin(),
    ],
    envPrefix: 'VITE_',
    define: {
      'import.meta.env.TAVO_SERVER_BASE_URL': JSON.stringify(serverBaseUrl),
      'import.meta.env.TAVO_ADMIN_PASSWORD_HASH': JSON.stringify(passwordHash),
      'import.meta.env.TAVO_BUREAU_TIME_ZONE': JSON.stringify(bureauTimeZone),
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      // Flag pictures stay files of their own, fetched when a flag shows one;
      // inlined, all of them would ride in the start bundle.
      assetsInlineLimit: (file: string) => (isFlagPicture(file) ? false : undefined),
      // The TV display is a page of its own, so its code never enters the app's start bundle.
      rolldownOptions: {
        input: { main: 'index.html', display: 'display.html' },
        output: {
          // Named apart, so the service worker can leave them out of the app shell.
          assetFileNames: (asset: { originalFileNames?: readonly string[] }) =>
            asset.originalFileNames?.some(isFlagPicture)
              ? `${FLAG_ASSET_PREFIX}[name]-[hash][extname]`
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
    server: { host: '127.0.0.1' },
  };
});
