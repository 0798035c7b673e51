// The browser app can be installed: Chromium finds nothing against it, and the manifest names the
// app in Bengali with icons for any launcher, a standalone window and the themes' colours.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium';
import type { JourneyContext } from './run';
import { newPhone } from './steps';
import { fail } from './today_steps';
import { untilKept } from './web_steps';

const J = 'web install';

/**
 * The manifest and icon requests go out from the test process with Node's fetch, not from the
 * page, so their statuses and headers are what the server itself answers. Each check stops the
 * journey at the first failure, because fail throws.
 */
export default async function webInstall(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl } = ctx;
  const { context, page } = await newPhone(browser, baseUrl);
  try {
    await page.goto(baseUrl);
    await untilKept(page);
    // getAttribute waits for the link to be in the document, so a page without one ends in a
    // timeout; the check below catches a link with a missing or empty href.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    if (!href) fail(J, 'the page links no manifest');
    const r = await fetch(new URL(href, baseUrl));
    if (!r.ok) fail(J, `the manifest answered ${r.status}`);
    // Matched as a part, since a charset may follow the type.
    if (!(r.headers.get('content-type') ?? '').includes('manifest+json')) fail(J, 'the manifest is not served as one');
    const m = (await r.json()) as {
      name?: string;
      short_name?: string;
      description?: string;
      display?: string;
      start_url?: string;
      theme_color?: string;
      background_color?: string;
      icons?: { src: string; sizes: string; purpose?: string }[];
    };
    // One character from the Bengali Unicode block is enough, and an absent name becomes an empty
    // string and fails. The short name only has to be non-empty, in any script.
    if (!/[\u0980-\u09ff]/.test(m.name ?? '') || !m.short_name) fail(J, 'the manifest lacks a Bengali name');
    if (!/[\u0980-\u09ff]/.test(m.description ?? '')) fail(J, 'the manifest lacks a Bengali description');
    if (m.display !== 'standalone' || m.start_url !== '/') fail(J, `display ${m.display}, start ${m.start_url}`);
    if (!m.theme_color || !m.background_color) fail(J, 'the manifest lacks its colours');
    for (const size of ['192x192', '512x512']) {
      for (const purpose of ['any', 'maskable']) {
        // An icon's purpose is a space-separated list and counts as "any" when left out, so one
        // 192x192 icon marked "any maskable" satisfies both passes for that size. The sizes text
        // must match whole: "192x192 512x512" would match neither.
        const icon = m.icons?.find((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose));
        if (!icon) fail(J, `no ${purpose} icon of ${size}`);
        const got = await fetch(new URL(icon.src, baseUrl));
        if (!got.ok || got.headers.get('content-type') !== 'image/png') fail(J, `the icon ${icon.src} is not there`);
      }
    }
    // evaluateAll does not wait: with no such tags it gives an empty list, which fails the check
    // below.
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('media') ?? ''));
    if (!themes.some((t) => t.includes('light')) || !themes.some((t) => t.includes('dark')))
      fail(J, `theme colours for both themes are missing: ${themes.join(', ')}`);

    // Chromium does not install from a private profile, which every journey's context is: its own
    // check runs in a profile on disk.
    const exe = findChromium();
    if (!exe) fail(J, 'no Chromium');
    const dir = mkdtempSync(join(tmpdir(), 'nirelvan-install-'));
    const own = await chromium.launchPersistentContext(dir, {
      executablePath: exe,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      // A persistent context normally starts with a page open, so that one is used first.
      const p = own.pages()[0] ?? (await own.newPage());
      await p.goto(baseUrl);
      await untilKept(p);
      const cdp = await own.newCDPSession(p);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      if (installabilityErrors.length > 0)
        fail(J, `Chromium finds it not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`);
    } finally {
      // The browser must be closed before its profile directory is removed, as it keeps files
      // there while running.
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await context.close();
  }
}
