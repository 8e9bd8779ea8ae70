import { readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { MIME } from './host/main/mime.js';

/** The host serves only the file types it knows; anything else would reach the page as opaque bytes. */
function knownFileTypes(): Plugin {
  return {
    name: 'known-file-types',
    generateBundle(_options, bundle) {
      const unknown = Object.keys(bundle).filter((file) => !Object.hasOwn(MIME, path.extname(file)));
      if (unknown.length > 0) {
        this.error(`The build emits files the host cannot type: ${unknown.join(', ')}`);
      }
    },
  };
}

/** The app's icon, shared with the host, served beside the page (the window shows it). */
function appIcon(): Plugin {
  return {
    name: 'app-icon',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icon.png', source: readFileSync(path.resolve('host/icon.png')) });
    },
  };
}

// A development or demo build may point the interface at another API origin (the page's sockets
// connect to it directly); the interface itself checks that it is a bare https origin.
const apiOverride = process.env.PAVONO_API_ORIGIN;
const packageVersion = (JSON.parse(readFileSync(path.resolve('package.json'), 'utf8')) as { version: string }).version;

export default defineConfig({
  root: 'renderer',
  define: {
    // the version shown in the settings comes from the package, stamped in at build time
    __PAVONO_VERSION__: JSON.stringify(packageVersion),
    ...(apiOverride ? { __PAVONO_API_ORIGIN__: JSON.stringify(apiOverride) } : {}),
  },
  base: '/',
  plugins: [react(), knownFileTypes(), appIcon()],
  build: {
    outDir: path.resolve('out/host/renderer'),
    emptyOutDir: true,
    assetsDir: 'assets',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
});
