import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const servicePort = Number(process.env.PORT ?? 8787);

/** Shop colours from the design tokens: the page background and the brand orange. */
const PAGE_COLOUR = '#f7f3ec';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|webmanifest|json|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at build time, so
 * the service only picks the file the phone accepts instead of compressing on every request.
 * A copy that would not be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'maisuan:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker has been written, so it is compressed as well.
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const full = path.join(dir, entry.name);
            return entry.isDirectory() ? walk(full) : [full];
          });
        if (!fs.existsSync(outDir)) return;
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const source = fs.readFileSync(file);
          const brotli = zlib.brotliCompressSync(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          });
          const gzip = zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION });
          if (brotli.length < source.length) fs.writeFileSync(`${file}.br`, brotli);
          if (gzip.length < source.length) fs.writeFileSync(`${file}.gz`, gzip);
        }
      },
    },
  };
}

/**
 * The modules a signed-in start needs for the today screen beyond what every start loads: the
 * container, its views and engines, the frame and the screen. Left to the automatic split they
 * come as some forty small files, each one more request on a slow phone network and one more
 * preload link for the page to add; here they go out as one. Modules that the entry or the
 * consent and login screens also use stay out, so neither of those grows. Worked out from the
 * module graph once it is complete, so a new import needs no list kept by hand.
 */
function firstScreenGroup(): { plugin: Plugin; test: (id: string) => boolean } {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: 'maisuan:first-screen-group',
    apply: 'build',
    buildEnd() {
      members.clear();
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => ids.find((id) => id.replaceAll('\\', '/').endsWith(suffix));
      const staticClosure = (roots: (string | undefined)[]) => {
        const seen = new Set<string>();
        const queue = roots.filter((root): root is string => root !== undefined);
        while (queue.length > 0) {
          const id = queue.pop() as string;
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const everyStart = staticClosure([find('/src/main.tsx'), find('/src/shell/startup/gateScreenSet.ts')]);
      for (const id of staticClosure([find('/src/shell/AccountContainer.tsx'), find('/src/insights/screens/TodayRoute.tsx')])) {
        // Packages keep their automatic files (their CommonJS insides are not in this graph),
        // except the icons, one tiny module each.
        const ownOrIcon = !id.includes('/node_modules/') || id.includes('/lucide-react/dist/esm/icons/');
        if (ownOrIcon && !everyStart.has(id)) members.add(id);
      }

    },
  };
  return { plugin, test: (id) => members.has(id) };
}

const booksGroup = firstScreenGroup();

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The page registers the worker itself and asks before a new version takes over.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
      manifest: {
        id: '/',
        name: '麦算 AI',
        short_name: '麦算 AI',
        description: '食品小店经营管家',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: PAGE_COLOUR,
        background_color: PAGE_COLOUR,
        categories: ['business', 'productivity', 'food'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The whole app is kept on the phone: every screen opens without a network.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        // The service's own calls always go to the network; nothing of theirs is cached.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker at once; later versions wait for the owner.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
    booksGroup.plugin,
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'books', test: booksGroup.test, includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
});
