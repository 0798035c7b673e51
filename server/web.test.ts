/*
 * Checks how the web export is sent, first by calling `webAnswer` and `acceptedCodings` directly,
 * then through a running server over the same directory. That directory is a temporary one, filled
 * once before the tests with small files and, for the text ones, their compressed copies, and
 * removed at the end. The tables pair a path and an Accept-Encoding with the headers expected, and
 * the body is decoded by the expected or received coding and compared with the source text, so a
 * header that does not fit the bytes fails as well.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { TestServer } from './testing';
import { acceptedCodings, webAnswer } from './web';

/**
 * 32 hex digits before the extension are what marks a name as hashed; the script has a dash in
 * front of them and the font a dot, so both accepted separators are used.
 */
const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/Face.fedcba9876543210fedcba9876543210.woff2';
const PAGE = '<html>app</html>';
const SCRIPT = 'console.log("hashed");'.repeat(50);
const WORKER = 'self.addEventListener("fetch", () => {});';

let dir: string;

/**
 * Writes one file of the export; with `coded`, also the .br and .gz copies that `webAnswer` looks
 * for next to it.
 */
function put(rel: string, data: string | Buffer, coded = true): void {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  if (coded) {
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  }
}

// Hooks at the top level run before those of a nested `describe`, so the directory is filled by
// the time the server below starts on it.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-serve-'));
  put('/index.html', PAGE);
  put(HASHED_JS, SCRIPT);
  put('/sw.js', WORKER);
  put('/manifest.webmanifest', '{"name":"x"}');
  // Already compressed: the export keeps no copies of it.
  put(FONT, Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]), false);
});

// Runs after the nested `afterAll`, so the server has stopped before its directory goes.
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Decompressing throws when the bytes are not in the named coding, so a wrong body cannot slip
 * through as text.
 */
function decode(body: Buffer, coding: string | undefined): string {
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

const YEAR = 'public, max-age=31536000, immutable';

describe('webAnswer', () => {
  // An undefined coding means that the header must be absent. Brotli wins over gzip whatever their
  // order in the header, as in 'gzip, deflate, br'. /month/2026-12 names no file, so it falls back
  // to index.html and takes the page's caching with it.
  it.each<[string, string, string | undefined, string | undefined, string, string]>([
    // path, Accept-Encoding, coding sent, Cache-Control, type, text
    ['hashed script, brotli taken', HASHED_JS, 'gzip, deflate, br', 'br', YEAR, SCRIPT],
    ['hashed script, gzip only', HASHED_JS, 'gzip', 'gzip', YEAR, SCRIPT],
    ['hashed script, brotli refused by q=0', HASHED_JS, 'br;q=0, gzip;q=0.5', 'gzip', YEAR, SCRIPT],
    ['hashed script, nothing accepted', HASHED_JS, undefined, undefined, YEAR, SCRIPT],
    ['hashed script, identity only', HASHED_JS, 'identity', undefined, YEAR, SCRIPT],
    ['hashed script, any coding', HASHED_JS, '*', 'br', YEAR, SCRIPT],
    ['page, brotli', '/', 'br', 'br', 'no-cache', PAGE],
    ['page, gzip', '/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['page, none', '/', '', undefined, 'no-cache', PAGE],
    ['a route of the app gets the page', '/month/2026-12', 'br, gzip', 'br', 'no-cache', PAGE],
    ['service worker, brotli', '/sw.js', 'br', 'br', 'no-cache', WORKER],
    ['service worker, gzip', '/sw.js', 'gzip', 'gzip', 'no-cache', WORKER],
    ['service worker, none', '/sw.js', undefined, undefined, 'no-cache', WORKER],
    ['manifest', '/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', '{"name":"x"}'],
  ])('%s', async (_name, urlPath, accept, coding, cache, text) => {
    const a = await webAnswer(dir, urlPath, accept);
    expect(a).not.toBeNull();
    expect(a!.headers['Content-Encoding']).toBe(coding);
    expect(a!.headers['Cache-Control']).toBe(cache);
    // Expected even where the plain file is sent: copies exist, so the answer depends on the
    // request header, and a shared cache must keep the codings apart.
    expect(a!.headers.Vary).toBe('Accept-Encoding');
    expect(decode(a!.body, coding)).toBe(text);
  });

  it('sends a file the export keeps no copies of as it is, whatever the browser takes', async () => {
    const a = await webAnswer(dir, FONT, 'br, gzip');
    expect(a!.headers['Content-Encoding']).toBeUndefined();
    // With no copy next to the font, the answer is the same for every Accept-Encoding.
    expect(a!.headers.Vary).toBeUndefined();
    expect(a!.headers['Content-Type']).toBe('font/woff2');
    expect(a!.headers['Cache-Control']).toBe(YEAR);
    expect(a!.body[0]).toBe(0x77);
  });

  it('keeps requests inside the directory', async () => {
    // The file really exists next to the directory, so getting the page below shows that the path
    // was turned down, not that nothing was found.
    fs.writeFileSync(path.join(path.dirname(dir), 'outside-serve.txt'), 'secret');
    // %2e%2e decodes to "..", which resolves outside the root; that counts as no file, and the
    // fallback to index.html follows.
    const a = await webAnswer(dir, '/%2e%2e/outside-serve.txt', '');
    expect(a!.body.toString()).toBe(PAGE);
  });

  it('has nothing to send without a page', async () => {
    // The root does not exist, so the fallback page is missing too and the answer is null.
    expect(await webAnswer(path.join(dir, 'missing'), '/', 'br')).toBeNull();
  });
});

describe('acceptedCodings', () => {
  // Names the export keeps no copies for, such as deflate and zstd, drop out. In '*;q=0.1,
  // gzip;q=0' brotli takes the star's 0.1 while gzip keeps its own 0, leaving only br. A weight
  // that is no number counts as 0.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['br;q=0', []],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['br ; q=0.8 , gzip ; q=1.0', ['br', 'gzip']],
    ['br;q=nonsense', []],
  ])('%j takes %j', (header, want) => {
    // Sorted on both sides, so only membership counts.
    expect([...acceptedCodings(header)].sort()).toEqual(want.sort());
  });
});

describe('the server sends the web export', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start({ webDir: dir });
  });
  afterAll(async () => {
    await s.stop();
  });

  // Uses `http.get` because `fetch` would decompress the body itself, and the test needs the bytes
  // as they were sent.
  function get(p: string, accept: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = http.get(s.url + p, { headers: { 'accept-encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      });
      req.on('error', reject);
    });
  }

  it.each([
    [HASHED_JS, 'br', YEAR, SCRIPT],
    ['/sw.js', 'gzip', 'no-cache', WORKER],
    ['/', 'identity', 'no-cache', PAGE],
  ])('%s with %s', async (p, accept, cache, text) => {
    const r = await get(p, accept);
    const coding = r.headers['content-encoding'];
    // In these rows the header names a single coding, which must come back as it is; identity is
    // shown by the absence of Content-Encoding.
    expect(coding).toBe(accept === 'identity' ? undefined : accept);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers.vary).toContain('Accept-Encoding');
    // The browser loads /sw.js as a worker from the same origin, which the policy has to allow.
    expect(r.headers['content-security-policy']).toContain("worker-src 'self'");
    expect(decode(r.body, coding)).toBe(text);
  });

  it('never answers the interfaces with the page', async () => {
    // For an unknown path `webAnswer` would fall back to the page, so under /api/ the server has
    // to answer on its own, in JSON and with nothing stored.
    const r = await get('/api/v1/unknown', 'br');
    expect(r.headers['content-type']).toContain('json');
    expect(r.headers['cache-control']).toBe('no-store');
  });
});
