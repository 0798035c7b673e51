// The requests screen against the reference server: a leave request filed in the sheet shows as
// waiting; the office approves it through the admin API and the app announces the decision after a
// refresh. Pictures of the page and of every state of the sheet in both themes.

import type { JourneyContext } from './run';
import { admin, goTab, joinWithCode, newPhone, openApp, seedEmployee, sel, shootBoth } from './steps';

function fail(msg: string): never {
  throw new Error(`requests: ${msg}`);
}

type AdminReq = { id: number; kind: string; status: string; date: string; days: number | null; employee_id: number };

export default async function requests(ctx: JourneyContext): Promise<void> {
  const { browser, baseUrl, artifacts } = ctx;
  const emp = await seedEmployee(ctx, { name: 'সাবিনা ইয়াসমিন' });
  const { context, page, errors } = await newPhone(browser, baseUrl, { theme: 'light' });
  try {
    await openApp(page, baseUrl);
    await joinWithCode(page, emp.code);
    await goTab(page, 2);
    await page.locator(sel('requests-empty')).waitFor({ state: 'visible', timeout: 10_000 });
    await shootBoth(page, `${artifacts}/requests-empty`);

    // A mouse held down on the sheet and moved down dismisses it, as a finger does.
    await page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    const sheet = page.locator(sel('new-request'));
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await page.waitForTimeout(400); // the slide-in
    // The dialog is the whole screen under the sheet; the drag starts on the sheet's own top.
    await page.getByRole('dialog', { name: 'নতুন অনুরোধ' }).waitFor({ state: 'visible' });
    const box = await sheet.boundingBox();
    if (!box) fail('the sheet has no box');
    const head = { x: box.x, y: box.y - 30, width: box.width };
    await page.mouse.move(head.x + head.width / 2, head.y + 30);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(head.x + head.width / 2, head.y + 30 + i * 25, { steps: 2 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    // The sheet as the requests screen opens it: a correction of today's arrival.
    await page.getByRole('button', { name: 'নতুন অনুরোধ', exact: true }).click();
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    // Named from its first frame; a wait rather than a count, so a busy machine's late frame is no fault.
    await page
      .getByRole('dialog', { name: 'নতুন অনুরোধ' })
      .waitFor({ state: 'visible', timeout: 5_000 })
      .catch(() => fail('the sheet is not named by its title'));
    await sheet.getByText('সকাল ৯:০০').waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/request-correction`);
    await sheet.locator(sel('picker-field')).click();
    await page.locator(sel('web-picker')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/request-time-picker`);
    // Five minutes earlier, chosen in the browser's own picker.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'এক মিনিট আগে', exact: true }).click();
    await page.getByRole('button', { name: 'ঠিক আছে', exact: true }).click();
    await sheet.locator(sel('picker-field')).getByText('সকাল ৮:৫৫').waitFor({ state: 'visible' });
    await sheet.locator(sel('picker-field')).click();
    await page.locator(sel('web-picker')).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'থাক', exact: true }).click();
    await sheet.locator(sel('picker-field')).getByText('সকাল ৮:৫৫').waitFor({ state: 'visible' });

    // Leave from tomorrow, for two days.
    await sheet.getByRole('radio', { name: 'ছুটি' }).click();
    await sheet.locator(sel('leave-days')).waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: 'এক দিন বেশি' }).click();
    if ((await sheet.locator(sel('leave-days')).textContent())?.trim() !== '২ দিন') fail('the stepper did not count');
    await sheet.getByRole('button', { name: 'অন্য দিন', exact: true }).click();
    await page.locator(sel('web-picker')).waitFor({ state: 'visible' });
    await shootBoth(page, `${artifacts}/request-leave-picker`);
    await page.getByRole('button', { name: 'থাক', exact: true }).click();
    await page.locator(sel('web-picker')).waitFor({ state: 'detached' });
    await sheet.locator(sel('reason')).fill('মায়ের অসুস্থতা, বাড়ি যেতে হবে');
    // The field draws its own focus outline; the browser's must not sit over it.
    const outline = await sheet
      .locator(sel('reason'))
      .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]);
    if (outline[0] !== 'none' && outline[1] !== '0px') fail(`the browser's focus outline shows: ${outline.join(' ')}`);
    await shootBoth(page, `${artifacts}/request-leave`);

    // A reason too short is refused in the sheet.
    await sheet.locator(sel('reason')).fill('না');
    await sheet.getByRole('button', { name: 'পাঠান', exact: true }).click();
    await sheet.locator(sel('request-error')).getByText('একটু কারণ লিখুন — অন্তত ৪টি অক্ষর।').waitFor();
    await shootBoth(page, `${artifacts}/request-error`);
    await sheet.locator(sel('reason')).fill('মায়ের অসুস্থতা, বাড়ি যেতে হবে');
    await sheet.getByRole('button', { name: 'পাঠান', exact: true }).click();

    await page.getByText('অনুরোধ পাঠানো হয়েছে', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    const pending = await admin<{ requests: AdminReq[] }>(ctx, 'GET', '/requests?status=pending');
    const mine = pending.requests.filter((r) => r.employee_id === emp.employeeId);
    if (mine.length !== 1) fail(`the server holds ${mine.length} pending requests of the employee`);
    const leave = mine[0]!;
    if (leave.kind !== 'leave' || leave.days !== 2) fail(`the server got ${JSON.stringify(leave)}`);
    const card = page.locator(sel(`req-${leave.id}`));
    await card.getByText('অপেক্ষায়', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await card.getByText(/· ২ দিন/).waitFor();
    await page.waitForTimeout(5_600); // let the toast go before the pictures
    await shootBoth(page, `${artifacts}/requests-pending`);

    // The office approves; the next refresh brings the decision and its notice.
    await admin(ctx, 'POST', `/requests/${leave.id}/decision`, { status: 'approved', by: 'করিম হোসেন' });
    await page.locator(sel('requests-refresh')).click();
    await page.getByText('অনুরোধ মঞ্জুর হয়েছে', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText('ছুটি · করিম হোসেন', { exact: true }).waitFor({ state: 'visible' });
    await card.getByText('মঞ্জুর', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await card.getByText(/^মঞ্জুর করেছেন করিম হোসেন · আজ /).waitFor();
    await page.screenshot({ path: `${artifacts}/requests-decided-toast.png` });
    await page.waitForTimeout(5_600);
    await shootBoth(page, `${artifacts}/requests-decided`);
    if (errors.length > 0) fail(`page errors: ${errors.join(' | ')}`);
  } catch (e) {
    await page.screenshot({ path: `${artifacts}/requests-failure.png` }).catch(() => undefined);
    throw new Error(`${e instanceof Error ? e.message : String(e)}\npage errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
  }
}
