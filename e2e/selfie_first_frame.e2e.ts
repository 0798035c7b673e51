// The selfie sheet's photo button waits for the camera's first frame: the browser's camera is a stream
// whose frames the journey holds back; the button stays disabled, with no error, until one is drawn.
import type { Page } from 'playwright-core';

import type { JourneyContext } from './run';
import { admin, goTab, here, joinWithCode, newPhone, openApp, sel } from './steps';

/**
 * The `never` return type lets the call stand after `??` where an employee is expected.
 */
function fail(msg: string): never {
  throw new Error(`selfie_first_frame: ${msg}`);
}

/** The camera becomes a canvas stream that shows a frame only once `window.__drawFrames()` is called. */
async function holdFrames(page: Page): Promise<void> {
  // The override lives in the current document only, so a reload would bring the browser's own
  // camera back. It has to be set after the app has loaded and before the sheet asks for the
  // camera.
  await page.evaluate(() => {
    const md = navigator.mediaDevices;
    md.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      // A rate of 0 means the stream captures nothing by itself; a frame goes out only after
      // `requestFrame()`.
      const stream = canvas.captureStream(0);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame(): void };
      // This is defined only when the app calls `getUserMedia`, so calling it before the sheet has
      // opened the camera would throw.
      (window as unknown as { __drawFrames: () => void }).__drawFrames = () => {
        const g = canvas.getContext('2d')!;
        let n = 0;
        // Every 50 ms the canvas is repainted in the other colour and one frame is requested,
        // about 20 a second, until the page closes.
        setInterval(() => {
          g.fillStyle = n++ % 2 ? '#7a6a5a' : '#6a5a4a';
          g.fillRect(0, 0, canvas.width, canvas.height);
          track.requestFrame();
        }, 50);
      };
      return stream;
    };
  });
}

/**
 * All values are read in one call, so they describe the same moment. `width` is -1 without a video
 * element and 0 while the video has no frame. `disabled` is also false when the button is missing,
 * so `found` has to be checked first.
 */
const buttonState = (page: Page) =>
  page.evaluate(() => {
    const b = Array.from(document.querySelectorAll('[role="button"]')).find((e) => e.textContent?.includes('ছবি তুলুন'));
    const v = document.querySelector('video');
    return {
      found: b !== undefined,
      disabled: b?.getAttribute('aria-disabled') === 'true' || b?.hasAttribute('disabled') === true,
      width: v?.videoWidth ?? -1,
      hint: document.querySelector('[data-testid="selfie-hint"]')?.textContent ?? '',
    };
  });

export default async function selfieFirstFrame(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  // The site is centred on `here`, the position `newPhone` gives the browser, so the phone stands
  // inside its radius.
  const seeded = await admin<{ companies: { id: number; employees: { id: number; code: string }[] }[] }>(
    ctx,
    'POST',
    '/seed',
    {
      companies: [
        {
          name: 'প্রথম ফ্রেম লিমিটেড',
          selfie: 'always',
          weekly_off: [],
          auto_allowed: false,
          sites: [{ name: 'প্রধান কার্যালয়', area: 'বনানী, ঢাকা', lat: here.latitude, lng: here.longitude, radius: 150 }],
          shifts: [{ key: 'day', name: 'দিনের', start: 540, end: 1080, grace: 10 }],
          employees: [{ name: 'রুমানা হক', role: 'কর্মকর্তা', phone: '01711-000031', shift: 'day' }],
        },
      ],
    },
  );
  const emp = seeded.companies[0]?.employees[0] ?? fail('seed gave no employee');
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 0);
    await holdFrames(page);
    await page.getByRole('button', { name: 'হাজিরা দিন', exact: true }).first().click();
    await page.locator(`${sel('selfie-panel')} video`).waitFor({ state: 'attached', timeout: 20_000 });

    // The stream is open but has no frame: the button stays disabled, and a tap says nothing.
    await page.waitForTimeout(2000);
    const before = await buttonState(page);
    if (!before.found) fail('no photo button');
    if (!before.disabled) fail(`the photo button is enabled before the first frame (${JSON.stringify(before)})`);
    if (before.width > 0) fail('the held-back stream showed a frame');
    await page.screenshot({ path: `${artifacts}/selfie-first-frame-waiting.png` });
    // `force` skips Playwright's own checks, which would otherwise hold the click back while the
    // button is disabled.
    await page.getByRole('button', { name: 'ছবি তুলুন', exact: true }).click({ force: true });
    await page.waitForTimeout(1500);
    const tapped = await buttonState(page);
    if (tapped.hint.includes('ছবি তোলা যায়নি')) fail('a tap before the first frame reported a failed photo');
    if (!tapped.disabled) fail('the photo button became enabled without a frame');

    await page.evaluate(() => (window as unknown as { __drawFrames: () => void }).__drawFrames());
    // The function runs inside the page and cannot call `buttonState`, so the lookup is repeated
    // here.
    await page.waitForFunction(
      () => {
        const b = Array.from(document.querySelectorAll('[role="button"]')).find((e) =>
          e.textContent?.includes('ছবি তুলুন'),
        );
        return b !== undefined && b.getAttribute('aria-disabled') !== 'true';
      },
      undefined,
      { timeout: 20_000 },
    );
    const after = await buttonState(page);
    // Written as a negation so that both -1 and 0 fail; the canvas stream should give 640.
    if (!(after.width > 0)) fail('the button was enabled before the video had a frame');
    await page.getByRole('button', { name: 'ছবি তুলুন', exact: true }).click();
    await page.locator(sel('selfie-hint')).getByText('ছবি নেওয়া হয়েছে').waitFor({ timeout: 20_000 });
    if (errors.length) fail(`page errors: ${errors.join('; ')}`);
  } finally {
    // Only this journey's context is closed; the browser is shared with the journeys that follow.
    await context.close();
  }
}
