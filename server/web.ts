import fs from 'node:fs';
import path from 'node:path';

// The web export and the privacy page, served on the API's own origin.

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

function typeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function resolveFile(root: string, urlPath: string): Promise<string | null> {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  let file = path.resolve(base, `.${rel}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    if ((await fs.promises.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    return (await fs.promises.stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The bundler's names carry a content hash: such a file never changes under its name. */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

/** The codings the export keeps next to a file, best first. */
const CODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (a q of 0 refuses one; "*" stands for the rest). */
export function acceptedCodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=(.*)$/.exec(p);
      // A weight that does not read as a number refuses the coding rather than guess.
      if (m) weight = /^\s*[0-9.]+\s*$/.test(m[1] ?? '') ? Number(m[1]) : 0;
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  for (const { name } of CODINGS) {
    const w = q.get(name) ?? q.get('*');
    if (w !== undefined && w > 0) out.add(name);
  }
  return out;
}

export interface WebAnswer {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * What the server sends for a path of the web app: the file, or the app's page for any other path
 * (a single-page app routes on its own); null when there is neither. A precompressed copy is sent
 * when the browser takes it. Hashed files are kept by the browser for a year; the page, the service
 * worker and the manifest are checked on every start, so a new export is found at once.
 */
export async function webAnswer(root: string, urlPath: string, acceptEncoding?: string): Promise<WebAnswer | null> {
  const file = (await resolveFile(root, urlPath)) ?? (await resolveFile(root, '/index.html'));
  if (!file) return null;
  const headers: Record<string, string> = {
    'Content-Type': typeOf(file),
    'Cache-Control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const accepted = acceptedCodings(acceptEncoding);
  let coded: { name: string; ext: string } | null = null;
  let variants = false;
  for (const c of CODINGS) {
    if (!fs.existsSync(file + c.ext)) continue;
    variants = true;
    if (!coded && accepted.has(c.name)) coded = c;
  }
  if (variants) headers.Vary = 'Accept-Encoding';
  try {
    if (coded) {
      const body = await fs.promises.readFile(file + coded.ext);
      headers['Content-Encoding'] = coded.name;
      return { body, headers };
    }
    return { body: await fs.promises.readFile(file), headers };
  } catch {
    return null;
  }
}

/**
 * The text states retention rules, such as selfies being deleted after 60 days, so a change to
 * those rules has to change it as well.
 */
export const PRIVACY_HTML = `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>গোপনীয়তা · নিরেলভান</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.6}</style>
</head><body>
<h1>গোপনীয়তা</h1>
<p>নিরেলভান শুধু হাজিরার জন্য তথ্য রাখে: আপনি যখন হাজিরা দেন তখনকার সময়, লোকেশন, ওয়াইফাইয়ের নাম আর অফিস চাইলে একটি সেলফি।</p>
<p>অ্যাপ বন্ধ থাকলে বা পেছনে চললে লোকেশন নেওয়া হয় না। সেলফি ৬০ দিন পরে মুছে যায়।</p>
<p>অ্যাপের “আমি” পাতা থেকে অ্যাকাউন্ট মুছলে আপনার নাম, ফোন নম্বর, সেলফি আর সব লোকেশন মুছে যায়; শুধু হাজিরার সময় থাকে।</p>
</body></html>`;
/** Web pages run only what they brought, and never inside another site's frame. */
export const WEB_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    // The UI kit sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};
