// HTTP dates in the three forms a server may send: IMF-fixdate, RFC 850 and asctime.
// Written out by hand: engines' Date.parse differ and accept impossible dates.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const IMF = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC850 =
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

function build(weekday: number, day: number, mon: string, year: number, h: number, m: number, s: number): Date | null {
  const month = MONTHS.indexOf(mon);
  if (month < 0 || h > 23 || m > 59 || s > 60) return null;
  // A leap second is read as the last second of its minute.
  const ms = Date.UTC(year, month, day, h, m, Math.min(s, 59));
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month || d.getUTCDate() !== day) return null;
  if (d.getUTCDay() !== weekday) return null;
  return d;
}

/** Parses an HTTP date header; null when it is none of the three forms or names an impossible day. */
export function parseHttpDate(text: string, now: Date = new Date()): Date | null {
  const t = text.trim();
  let g = IMF.exec(t);
  if (g) return build(DAYS.indexOf(g[1]!), +g[2]!, g[3]!, +g[4]!, +g[5]!, +g[6]!, +g[7]!);
  g = RFC850.exec(t);
  if (g) {
    // Two-digit years: a year more than 50 years ahead means the last century.
    const nowYear = now.getUTCFullYear();
    let year = Math.floor(nowYear / 100) * 100 + +g[4]!;
    if (year > nowYear + 50) year -= 100;
    return build(LONG_DAYS.indexOf(g[1]!), +g[2]!, g[3]!, year, +g[5]!, +g[6]!, +g[7]!);
  }
  g = ASCTIME.exec(t);
  if (g) return build(DAYS.indexOf(g[1]!), +g[3]!.trim(), g[2]!, +g[7]!, +g[4]!, +g[5]!, +g[6]!);
  return null;
}
