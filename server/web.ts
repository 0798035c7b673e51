/*
 * Turns a URL path into a file below a root directory, and holds the privacy page and the headers
 * for web pages. `webFile` decodes the path, resolves it, checks that it is still below the root
 * and only then touches the disk. A bad escape, a path that leads outside and a failed read all
 * end as the same null, so a caller can't tell them apart.
 */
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

/** A file of the web export, kept inside its directory; null when there is none. */
export async function webFile(root: string, urlPath: string): Promise<{ data: Buffer; type: string } | null> {
  let rel: string;
  try {
    // Decoding must come before the containment check, so that %2e%2e%2f is judged as the ../ it
    // stands for. A malformed escape such as %zz throws here.
    rel = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = path.resolve(root);
  // The leading dot makes '/a.js' relative. Without it `path.resolve` would take the path as
  // absolute and drop `base`.
  let file = path.resolve(base, `.${rel}`);
  // The separator belongs to the test: with base /srv/web, the sibling /srv/web2/x starts with the
  // base but not with '/srv/web/'.
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  try {
    if ((await fs.promises.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    const data = await fs.promises.readFile(file);
    // The extension is read after index.html may have been appended, so a directory is answered as
    // HTML.
    return { data, type: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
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
