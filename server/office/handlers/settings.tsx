/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import { dhakaDateKey } from '../../../src/core/fmt';
import { weeklyOff } from '../../model';
import * as s from '../../company/service';
import { type Form, form, one, num, minutes, wifiLines } from '../form';
import { html, type Kit, type OfficeApp, type Env } from '../kit';
import type { Shell } from '../pages/layout';
import { SettingsPage } from '../pages/settings';

// The office's rules, sites, shifts and holidays.

export function settingsRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  const settingsPage = async (c: Context<Env>, notice?: Shell['notice']): Promise<Response> => {
    const company = (await svc.store.company(cid(c)))!;
    // The year as Dhaka has it, which around New Year can differ from the server's own time zone.
    // The holidays below are read from its first day to the last day of the year after.
    const year = Number(dhakaDateKey(svc.clock.now()).slice(0, 4));
    return html(
      c,
      <SettingsPage
        shell={await shell(c, 'settings', 'অফিস ও নিয়ম', notice)}
        company={company}
        weeklyOff={weeklyOff(company)}
        sites={await svc.store.sites(cid(c))}
        shifts={await svc.store.shifts(cid(c))}
        holidays={await svc.store.holidays(cid(c), `${year}-01-01`, `${year + 1}-12-31`)}
        year={year}
      />,
    );
  };
  // Shared by adding and changing a site. Nothing is filled in or rejected here: fields are only
  // converted, and the service decides whether they hold, as with a latitude sent without a
  // longitude.
  const siteBody = (f: Form) => ({
    name: one(f, 'name'),
    area: one(f, 'area'),
    lat: num(one(f, 'lat')),
    lng: num(one(f, 'lng')),
    radius: num(one(f, 'radius')),
    wifi: wifiLines(one(f, 'wifi')),
  });
  // Start and end become minutes after midnight, so 08:30 is 510 and 17:00 is 1020, while the
  // grace is a plain number.
  const shiftBody = (f: Form) => ({
    name: one(f, 'name'),
    start: minutes(one(f, 'start')),
    end: minutes(one(f, 'end')),
    grace: num(one(f, 'grace')),
  });
  // The one way back for each successful change below; done=saved picks the notice shown there.
  const saved = '/office/settings?done=saved';
  app.get('/settings', (c) => settingsPage(c));
  app.post('/settings', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // The form gives a single ticked day as a string, several as an array and none as
        // undefined. The concat levels the first two: "5" becomes ["5"] and ["1", "5"] stays as it
        // is, while undefined becomes an empty list, so unticking every day is sent as no weekly
        // off day.
        const days = f.weekly_off === undefined ? [] : ([] as string[]).concat(f.weekly_off);
        await s.changeSettings(svc, cid(c), actor(c), {
          selfie: one(f, 'selfie'),
          weekly_off: days.map((d) => num(d)),
        });
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites', async (c) =>
    change(
      c,
      async () => {
        // The form is read before addSite starts, and a refusal from the service skips the
        // redirect and draws the settings again with the reason.
        await s.addSite(svc, cid(c), actor(c), siteBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites/:sid', async (c) =>
    change(
      c,
      async () => {
        await s.changeSite(svc, cid(c), idOf(c, 'sid'), actor(c), siteBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/sites/:sid/remove', async (c) =>
    change(
      c,
      async () => {
        await s.removeSite(svc, cid(c), idOf(c, 'sid'), actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts', async (c) =>
    change(
      c,
      async () => {
        // Shares shiftBody with the edit route below, so both forms must keep the same field
        // names.
        await s.addShift(svc, cid(c), actor(c), shiftBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts/:sid', async (c) =>
    change(
      c,
      async () => {
        await s.changeShift(svc, cid(c), idOf(c, 'sid'), actor(c), shiftBody(await form(c)));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/shifts/:sid/remove', async (c) =>
    change(
      c,
      async () => {
        // May be refused, for instance while employees still work the shift; the page then comes
        // back with that reason.
        await s.removeShift(svc, cid(c), idOf(c, 'sid'), actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/holidays', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        await s.addHoliday(svc, cid(c), actor(c), { date: one(f, 'date'), name: one(f, 'name') });
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
  app.post('/holidays/:date/remove', async (c) =>
    change(
      c,
      async () => {
        // A holiday is named by its date and not by a number, so idOf, which takes digits alone,
        // does not fit here.
        await s.removeHoliday(svc, cid(c), c.req.param('date') ?? '', actor(c));
        return saved;
      },
      (n) => settingsPage(c, n),
    ),
  );
}
