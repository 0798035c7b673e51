import fs from 'node:fs';
import path from 'node:path';
import { dark, faces, light } from '../src/design/tokens';
import { tokenVars } from './office/look';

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
    const data = await fs.promises.readFile(file);
    return { data, type: MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

// The app's own faces, served by the console (no sign-in needed for them), and the app's two themes:
// a phone without a Bengali system font still shows letters, and night mode is not a white page.
const privacyFaces = faces
  .filter((f) => f.weight === 400 || f.weight === 600)
  .map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-weight:${f.weight};font-display:swap;src:url(/office/fonts/${f.name}.ttf) format("truetype")}`,
  )
  .join('');

export const PRIVACY_HTML = `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>গোপনীয়তা · নিরেলভান</title>
<style>${privacyFaces}
:root{color-scheme:light dark;${tokenVars(light)}}
@media (prefers-color-scheme: dark){:root{${tokenVars(dark)}}}
body{margin:0;background:var(--bg);color:var(--ink);font-family:"NotoSansBengali",sans-serif;font-size:16px;line-height:1.65}
main{max-width:40rem;margin:0 auto;padding:2rem 1rem}
h1{font-family:"AnekBangla","NotoSansBengali",sans-serif;font-weight:600;font-size:26px;line-height:1.25;margin:0 0 1rem;color:var(--ink)}
p{margin:0 0 1rem;color:var(--ink2)}
</style>
</head><body><main>
<h1>গোপনীয়তা</h1>
<p>নিরেলভান শুধু হাজিরার জন্য তথ্য রাখে: আপনি যখন হাজিরা দেন তখনকার সময়, লোকেশন, ওয়াইফাইয়ের নাম আর অফিস চাইলে একটি সেলফি।</p>
<p>অ্যাপ বন্ধ থাকলে বা পেছনে চললে লোকেশন নেওয়া হয় না। সেলফি ৬০ দিন পরে মুছে যায়।</p>
<p>অ্যাপের “আমি” পাতা থেকে অ্যাকাউন্ট মুছলে আপনার নাম, ফোন নম্বর, সেলফি আর সব লোকেশন মুছে যায়; শুধু হাজিরার সময় থাকে।</p>
</main></body></html>`;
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
