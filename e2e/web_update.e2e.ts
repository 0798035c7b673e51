// A new export while the browser app is open: the open page keeps the version it started with, also
// across a reload, and the next start runs the new one; never a mix of the two.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { heroIs, fail, resetClock } from './today_steps';
import { joinedAndKept, untilKept } from './web_steps';

const J = 'web update';
const dist = resolve(__dirname, '..', 'dist');
const worker = join(dist, 'sw.js');

// The changed export's worker answers which version it is; the first one does not answer at all.
const marker = `
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'which-version' && e.ports[0]) e.ports[0].postMessage('second');
});
`;

/** Writes the worker and its precompressed copies, as an export does. */
function writeWorker(body: Buffer): void {
  writeFileSync(worker, body);
  if (existsSync(`${worker}.br`)) writeFileSync(`${worker}.br`, brotliCompressSync(body));
  if (existsSync(`${worker}.gz`)) writeFileSync(`${worker}.gz`, gzipSync(body));
}

/** Which worker serves the page: "second" for the changed export, "first" when it does not answer. */
function versionOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const c = navigator.serviceWorker?.controller;
        if (!c) return done('none');
        const ch = new MessageChannel();
        ch.port1.onmessage = (e) => done(String(e.data));
        c.postMessage({ type: 'which-version' }, [ch.port2]);
        setTimeout(() => done('first'), 1500);
      }),
  );
}

export default async function webUpdate(ctx: JourneyContext): Promise<void> {
  const original = {
    js: readFileSync(worker),
    br: existsSync(`${worker}.br`) ? readFileSync(`${worker}.br`) : null,
    gz: existsSync(`${worker}.gz`) ? readFileSync(`${worker}.gz`) : null,
  };
  const { context, page, errors } = await joinedAndKept(ctx, { name: 'তানভীর হোসেন', phone: '01711-000041' });
  try {
    if ((await versionOf(page)) !== 'first') fail(J, 'the first start is not served by the first worker');

    writeWorker(Buffer.concat([original.js, Buffer.from(marker)]));
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    if ((await versionOf(page)) !== 'first') fail(J, 'the open page changed version under the person');
    await page.reload();
    await heroIs(page, 'inside');
    if ((await versionOf(page)) !== 'first') fail(J, 'a reload of the open app mixed in the new version');

    // The next start: every window of the old version closed, the app opened again.
    await page.close();
    const next = await context.newPage();
    await next.goto(ctx.baseUrl);
    await untilKept(next);
    let seen = await versionOf(next);
    for (let i = 0; i < 20 && seen !== 'second'; i++) {
      await next.waitForTimeout(250);
      seen = await versionOf(next);
    }
    if (seen !== 'second') fail(J, `the next start still runs the old version (${seen})`);
    await heroIs(next, 'inside');
    if (errors.length) fail(J, `the page threw: ${errors.join('; ')}`);
  } finally {
    writeFileSync(worker, original.js);
    if (original.br) writeFileSync(`${worker}.br`, original.br);
    if (original.gz) writeFileSync(`${worker}.gz`, original.gz);
    await context.close();
    await resetClock(ctx);
  }
}
