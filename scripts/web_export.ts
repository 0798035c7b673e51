// The browser build: the bundler's export, then what makes it an installable app that starts
// without network: subset WOFF2 faces instead of the full TTFs, the icons and the manifest, a
// service worker that precaches every file of this export, and brotli and gzip copies to serve.
// `npx tsx scripts/web_export.ts [dir]` builds into dir (default dist); `--no-bundle` only finishes
// an export that is already there.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { parseProjectEnv } from '@expo/env';
import { buildSync } from 'esbuild';
import { generateSW } from 'workbox-build';

import { webFont } from './web_fonts';

const root = path.join(__dirname, '..');

/** Names the bundler gives its files: a content hash of 32 hex digits before the extension. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** What the server sends compressed. */
const COMPRESSIBLE = /\.(js|mjs|html|css|json|webmanifest|svg|txt|map)$/;

export const THEME = { light: '#f2f4f8', dark: '#0c1018' } as const;

function hash(data: Buffer | string): string {
  return crypto.createHash('md5').update(data).digest('hex');
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

function urlOf(dist: string, file: string): string {
  return '/' + path.relative(dist, file).split(path.sep).join('/');
}

/** Replaces every `from` with `to` in the export's scripts and page; a script that changed takes a new hashed name. */
function rewrite(dist: string, swaps: Map<string, string>): void {
  let pending = swaps;
  // A renamed script is itself a swap for the files that name it (the page names the start bundle).
  while (pending.size > 0) {
    const next = new Map<string, string>();
    for (const file of walk(dist).filter((f) => /\.(js|html)$/.test(f))) {
      const before = fs.readFileSync(file, 'utf8');
      let after = before;
      for (const [from, to] of pending) after = after.split(from).join(to);
      if (after === before) continue;
      const m = /^(.*-)[0-9a-f]{32}\.js$/.exec(path.basename(file));
      if (m) {
        // The name's hash is of the code without its map comment, which names the map by that hash.
        const code = after.replace(/\n\/\/# sourceMappingURL=\S+/, '');
        const renamed = path.join(path.dirname(file), `${m[1]}${hash(code)}.js`);
        const map = `${file}.map`;
        if (fs.existsSync(map)) {
          after = code.replace(/(\n\/\/# debugId=|$)/, `\n//# sourceMappingURL=${urlOf(dist, renamed)}.map$1`);
          fs.renameSync(map, `${renamed}.map`);
        }
        fs.writeFileSync(renamed, after);
        fs.rmSync(file);
        next.set(urlOf(dist, file), urlOf(dist, renamed));
      } else {
        fs.writeFileSync(file, after);
      }
    }
    pending = next;
  }
}

/**
 * The bundler names its own virtual modules (the prelude, polyfills, shims) with a leading NUL
 * character, which no URL may hold: tools that read the map as URLs reject the whole map. They get
 * a path of their own instead.
 */
function sourceMaps(dist: string): void {
  for (const file of walk(dist).filter((f) => f.endsWith('.js.map'))) {
    const map = JSON.parse(fs.readFileSync(file, 'utf8')) as { sources?: unknown[] };
    if (!Array.isArray(map.sources)) continue;
    let changed = false;
    map.sources = map.sources.map((src) => {
      if (typeof src !== 'string' || (src.startsWith('/') && !/[\0-\x1f]/.test(src))) return src;
      changed = true;
      const name = src
        .replace(/[\0-\x1f]/g, '')
        .replace(/^_+|_+$/g, '')
        .replace(/:/g, '/');
      return `/__bundler__/${name}`;
    });
    if (changed) fs.writeFileSync(file, JSON.stringify(map));
  }
}

/** Each TTF becomes a subset WOFF2 under its own hashed name; gives the new address of each face. */
async function fonts(dist: string): Promise<Map<string, string>> {
  const swaps = new Map<string, string>();
  for (const file of walk(dist).filter((f) => f.endsWith('.ttf'))) {
    const woff2 = await webFont(fs.readFileSync(file));
    const base = path
      .basename(file)
      .replace(/\.[0-9a-f]{32}\.ttf$/, '')
      .replace(/\.ttf$/, '');
    const out = path.join(path.dirname(file), `${base}.${hash(woff2)}.woff2`);
    fs.writeFileSync(out, woff2);
    fs.rmSync(file);
    swaps.set(urlOf(dist, file), urlOf(dist, out));
  }
  return swaps;
}

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

function icons(dist: string): { list: Icon[]; touch: string } {
  const from = path.join(root, 'assets', 'web');
  const to = path.join(dist, 'icons');
  fs.mkdirSync(to, { recursive: true });
  const put = (name: string): string => {
    const data = fs.readFileSync(path.join(from, `${name}.png`));
    const file = path.join(to, `${name}.${hash(data)}.png`);
    fs.writeFileSync(file, data);
    return urlOf(dist, file);
  };
  const list: Icon[] = [];
  for (const size of [192, 512]) {
    list.push({ src: put(`icon-${size}`), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
    list.push({ src: put(`icon-maskable-${size}`), sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' });
  }
  return { list, touch: put('apple-touch-icon') };
}

export function manifest(list: Icon[]): Record<string, unknown> {
  return {
    id: '/',
    name: 'নিরেলভান',
    short_name: 'নিরেলভান',
    description: 'অফিসে পৌঁছে এক চাপে হাজিরা দিন, নেট না থাকলেও। মাসের হিসাব আর অনুরোধ এক জায়গায়।',
    lang: 'bn',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME.light,
    background_color: THEME.light,
    categories: ['business', 'productivity'],
    icons: list,
  };
}

/**
 * The modules whose lazily loaded screen is a first screen (OnboardingView in onboarding_view.web.tsx):
 * a new phone's first screen is a chunk of its own, which would otherwise be asked for only once the
 * start bundle has run and the faces are in.
 */
const FIRST_SCREEN_EXPORTS = ['OnboardingView'];

/** The code the page runs at start: every script it names (a runtime and common code may be apart). */
function startCode(dist: string): string {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="(\/[^"]+\.js)"/g)]
    .map((m) => path.join(dist, m[1]!))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
}

/**
 * The chunks a first screen loads, read from the start bundle's chunk map: each module that imports
 * lazily carries the address of every chunk it may load (`paths` after its dependencies), so the
 * chunks of the modules that define one of `exportsWanted` are the ones to preload.
 */
export function firstScreenChunks(bundle: string, exportsWanted: readonly string[] = FIRST_SCREEN_EXPORTS): string[] {
  const found = new Set<string>();
  const defines = exportsWanted.map((n) => new RegExp(`[\\w$]\\.${n}=|defineProperty\\([\\w$]+,"${n}"`));
  // One module: its factory, its id, then its dependencies with the chunk map.
  for (const mod of bundle.split(/(?=__d\(function)/)) {
    if (!defines.some((re) => re.test(mod))) continue;
    for (const [, paths] of mod.matchAll(/\},\d+,\{[^{}]*"paths":(\{[^{}]*\})\}\)/g))
      for (const url of Object.values(JSON.parse(paths!) as Record<string, unknown>))
        if (typeof url === 'string' && url.startsWith('/')) found.add(url);
  }
  return [...found];
}

function page(dist: string, touch: string, firstFaces: string[], firstChunks: string[]): void {
  const file = path.join(dist, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const head = [
    '<meta name="description" content="নিরেলভান: অফিসের হাজিরা" />',
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${THEME.light}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${THEME.dark}" />`,
    `<link rel="apple-touch-icon" href="${touch}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    // The first screen's faces start with the page, not after the start bundle has run.
    ...firstFaces.map((u) => `<link rel="preload" href="${u}" as="font" type="font/woff2" crossorigin />`),
    // So does its chunk, which would otherwise wait for the start bundle and the faces; the bundle's
    // own script tag for it then finds it fetched (same origin: no crossorigin, as that tag has none).
    ...firstChunks.map((u) => `<link rel="preload" href="${u}" as="script" />`),
  ];
  html = html.replace(/ *<\/head>/, `    ${head.join('\n    ')}\n  </head>`);
  // Dark phones paint the dark background before the script, not a white flash.
  html = html.replace(
    '</style>',
    `  @media (prefers-color-scheme: dark) { html, body { background: ${THEME.dark}; } }\n    </style>`,
  );
  fs.writeFileSync(file, html);
}

/**
 * The app's own part of the service worker (src/platform/web/sync_worker.ts: the outbox flush on a
 * background sync), bundled on its own under a hashed name; gives its address for `importScripts`.
 * The build settings the app reads are inlined as the bundler inlines them for the page.
 */
export function syncWorkerScript(dist: string, env: NodeJS.ProcessEnv = process.env): string {
  // The project's .env files under what the environment sets, as the bundler reads them for the page.
  const files = parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: env }).env;
  const settings: Record<string, string> = { NODE_ENV: 'production' };
  for (const [k, v] of [...Object.entries(files), ...Object.entries(env)])
    if (k.startsWith('EXPO_PUBLIC_') && v !== undefined) settings[k] = v;
  const out = buildSync({
    entryPoints: [path.join(root, 'src', 'platform', 'web', 'sync_worker.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    write: false,
    define: {
      // Every other name under process.env reads as absent, as in the page's bundle.
      'process.env': JSON.stringify(settings),
    },
  });
  const code = out.outputFiles[0]!.contents;
  const file = path.join(dist, `sync-worker-${hash(Buffer.from(code))}.js`);
  fs.writeFileSync(file, code);
  return urlOf(dist, file);
}

async function worker(dist: string, imports: string[] = []): Promise<void> {
  const { warnings } = await generateSW({
    // Fetched with the worker itself, so they are there offline; the glob below precaches them too.
    importScripts: imports,
    globDirectory: dist,
    globPatterns: ['**/*.{js,html,woff2,png,webmanifest,json,svg,ico}'],
    globIgnores: ['sw.js', 'workbox-*.js', '**/*.map', 'metadata.json'],
    swDest: path.join(dist, 'sw.js'),
    // Hashed names carry their version; the rest are checked by content.
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The server's own pages and the interfaces always go to the network, and nothing of them is kept.
    navigateFallbackDenylist: [/^\/(api|admin|office|privacy|healthz)(\/|$)/],
    // A new version waits until every page of the old one is closed: a running page never gets
    // chunks of another build. The first install takes the page that installed it.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) process.stderr.write(`service worker: ${w}\n`);
}

function compress(dist: string): void {
  for (const file of walk(dist)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
  }
}

/** The faces a first visit's first screen waits for (firstVisitFiles in fonts.web.tsx); the others come when idle. */
const FIRST_FACES = ['AnekBangla_600SemiBold', 'NotoSansBengali_400Regular'];

/** Turns a fresh export in `dist` into the app the server hands out. */
export async function finishWebExport(dist: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  for (const f of walk(dist))
    if (/\.(br|gz)$/.test(f) || /(^|\/)(sw|workbox-[^/]*|sync-worker-[0-9a-f]{32})\.js$/.test(f)) fs.rmSync(f);
  sourceMaps(dist);
  const faceSwaps = await fonts(dist);
  rewrite(dist, faceSwaps);
  const { list, touch } = icons(dist);
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest(list), null, 2));
  const first = [...faceSwaps.values()].filter((u) => FIRST_FACES.some((n) => path.basename(u).startsWith(`${n}.`)));
  const bundle = startCode(dist);
  const chunks = firstScreenChunks(bundle);
  // A bundle that loads chunks but none for the first screen: the import moved, and the page would
  // lose the preload without a word.
  if (chunks.length === 0 && bundle.includes('"paths":{'))
    process.stderr.write(`web export: no chunk found for ${FIRST_SCREEN_EXPORTS.join(', ')} to preload\n`);
  page(dist, touch, first, chunks);
  await worker(dist, [syncWorkerScript(dist, env)]);
  compress(dist);
}

/** The bundler's export into `dist`, then the finishing steps; false when the bundler failed. */
export async function buildWebExport(dist: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const b = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', dist], {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (b.status !== 0) return false;
  await finishWebExport(dist, env);
  return true;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const dist = path.resolve(root, args.find((a) => !a.startsWith('--')) ?? 'dist');
  const run = args.includes('--no-bundle') ? finishWebExport(dist).then(() => true) : buildWebExport(dist);
  run.then(
    (ok) => {
      if (!ok) process.stderr.write('the web export failed\n');
      process.exit(ok ? 0 : 1);
    },
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      process.exit(1);
    },
  );
}
