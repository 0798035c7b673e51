import fs from 'node:fs';
import path from 'node:path';
import { dark, faces, FontFamily, light, type Tok } from '../../src/design/tokens';

// The console wears the app's own tokens and faces: read from the shared token module, never copied by hand.

const PACKAGES: Record<FontFamily, string> = {
  [FontFamily.AnekBangla]: '@expo-google-fonts/anek-bangla',
  [FontFamily.NotoSansBengali]: '@expo-google-fonts/noto-sans-bengali',
};

/** The font file of a face name such as "AnekBangla_600SemiBold", or null for a name the app does not ship. */
export function fontFile(name: string): string | null {
  // An exact match in the list comes before any path is built, so a name such as "../../package"
  // ends here with null and never reaches the file system.
  const f = faces.find((x) => x.name === name);
  if (!f) return null;
  // Cuts off the family and the underscore: "AnekBangla_600SemiBold" loses 11 characters and
  // leaves "600SemiBold", the folder the face lies in.
  const suffix = name.slice(f.family.length + 1);
  // Node's own lookup finds the package wherever it is installed, and its package.json marks the
  // root folder. If the package is not installed this throws instead of giving null.
  const pkg = path.dirname(require.resolve(`${PACKAGES[f.family]}/package.json`));
  const file = path.join(pkg, suffix, `${name}.ttf`);
  // A listed face whose file is not on disk also gives null, so a caller has one case to handle.
  return fs.existsSync(file) ? file : null;
}

// brandSoft is --brand-soft, but ink2 stays --ink2: the rules name the numbered tokens that way.
function kebab(k: string): string {
  // Only capitals gain a dash: goodBg becomes good-bg, while the digit in ink2 is left alone. The
  // names used in RULES must follow the same spelling.
  return k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/** The tokens of one theme as CSS custom properties, e.g. --brand-soft. */
export function tokenVars(tok: Tok): string {
  // Leaves out the theme's dark key and any value that is not a string, since those would not make
  // a usable colour or shadow. An entry brandSoft comes out as --brand-soft:value; with no line
  // break after it.
  return Object.entries(tok)
    .filter(([k, v]) => k !== 'dark' && typeof v === 'string')
    .map(([k, v]) => `--${kebab(k)}:${v as string};`)
    .join('');
}

/**
 * Built once when the module loads. The swap setting lets text show in a fallback font until the
 * face has arrived.
 */
const fontFaces = faces
  .map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-weight:${f.weight};font-display:swap;src:url(/office/fonts/${f.name}.ttf) format("truetype");}`,
  )
  .join('\n');

/**
 * Colours appear here as var() names, never as values, so one set of rules serves both themes; a
 * name without a matching token would leave its declaration without effect. Order matters where
 * selectors weigh the same: the checkbox rule undoes the full width given to inputs, and the
 * narrow-screen block stands last so that it wins over the sizes above it. Links in the
 * navigation, fields and buttons keep a height of at least 44px for fingers.
 */
const RULES = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--ink);font-family:"NotoSansBengali",system-ui,sans-serif;font-size:15px;line-height:1.55}
h1,h2,h3,.num{font-family:"AnekBangla","NotoSansBengali",sans-serif;font-weight:600;margin:0}
h1{font-size:25px;letter-spacing:-.3px;line-height:1.2}
h2{font-size:19px;line-height:1.3;margin:0 0 8px}
h3{font-size:17px;line-height:1.3}
a{color:var(--brand)}
header.top{background:var(--surface);box-shadow:var(--shadow-sm);position:sticky;top:0;z-index:2}
header.top .in{max-width:1100px;margin:0 auto;padding:10px 16px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
.brand{font-family:"AnekBangla",sans-serif;font-weight:700;font-size:19px;color:var(--brand);text-decoration:none;margin-right:auto}
nav{display:flex;flex-wrap:wrap;gap:4px}
nav a{padding:8px 12px;border-radius:10px;color:var(--ink2);text-decoration:none;min-height:44px;display:inline-flex;align-items:center}
nav a[aria-current=page]{background:var(--brand-soft);color:var(--brand-deep);font-weight:600}
main{max-width:1100px;margin:0 auto;padding:16px}
.sub{color:var(--ink3);font-size:13px}
.panel{background:var(--surface);border-radius:16px;box-shadow:var(--shadow-card);padding:16px;margin:0 0 16px}
.row{display:flex;flex-wrap:wrap;gap:12px;align-items:center}
.grow{flex:1 1 auto}
.counts{display:grid;grid-template-columns:repeat(auto-fit,minmax(120px,1fr));gap:10px;margin:12px 0 16px}
.count{background:var(--surface);border-radius:14px;padding:12px 14px;box-shadow:var(--shadow-sm)}
.count .num{font-size:28px;display:block}
.count span{color:var(--ink2);font-size:13px}
a.count{color:inherit;text-decoration:none}
.cards{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:12px}
.pager{justify-content:center;margin:16px 0}
.picks{list-style:none;margin:8px 0;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(180px,1fr));gap:4px 12px;max-height:320px;overflow:auto}
.picks a{display:block;padding:6px 8px;border-radius:8px}
.picks a[aria-current=true]{background:var(--brand-soft);color:var(--brand-deep);font-weight:600}
.card{background:var(--surface);border-radius:16px;box-shadow:var(--shadow-sm);padding:14px;display:flex;flex-direction:column;gap:6px}
.card .who{display:flex;justify-content:space-between;gap:8px;align-items:flex-start}
.card .name{font-weight:600}
.tag{display:inline-block;border-radius:999px;padding:2px 10px;font-size:13px;font-weight:600;white-space:nowrap}
.t-present{background:var(--good-bg);color:var(--good-ink)}
.t-late{background:var(--warn-bg);color:var(--warn-ink)}
.t-absent{background:var(--bad-bg);color:var(--bad-ink)}
.t-leave{background:var(--leave-bg);color:var(--leave-ink)}
.t-off,.t-royal{background:var(--off-bg);color:var(--off-ink)}
.t-brand{background:var(--brand-soft);color:var(--brand-deep)}
.ev{list-style:none;margin:0;padding:0;font-size:13px;color:var(--ink2)}
.ev li{padding-left:18px;position:relative}
.ev li::before{content:"";position:absolute;left:4px;top:.6em;width:7px;height:7px;border-radius:50%;background:var(--good)}
.ev li.bad{color:var(--bad-ink)}
.ev li.bad::before{background:var(--bad)}
.ev li.plain::before{background:var(--ink3)}
.times{font-family:"AnekBangla",sans-serif;font-size:16px}
table{border-collapse:collapse;width:100%}
th,td{text-align:left;padding:8px 6px;border-bottom:1px solid var(--line);vertical-align:top}
th{font-size:13px;color:var(--ink3);font-weight:400}
.scroll{overflow-x:auto}
form.inline{display:inline}
label{display:block;font-size:13px;color:var(--ink2);margin:0 0 4px}
input,select,textarea{font:inherit;color:var(--ink);background:var(--surface);border:1px solid var(--field-line);border-radius:10px;padding:9px 11px;min-height:44px;width:100%}
textarea{min-height:80px}
input[type=checkbox]{width:auto;min-height:auto;margin-right:6px}
.field{margin:0 0 12px;min-width:140px}
.fields{display:grid;grid-template-columns:repeat(auto-fit,minmax(170px,1fr));gap:0 12px}
.checks{display:flex;flex-wrap:wrap;gap:6px 14px}
.checks label{display:flex;align-items:center;font-size:15px;color:var(--ink);margin:0;min-height:44px}
button,.btn{font:inherit;font-weight:600;border:0;border-radius:12px;padding:10px 18px;min-height:44px;background:var(--brand);color:var(--on-brand);cursor:pointer;text-decoration:none;display:inline-flex;align-items:center;justify-content:center}
button:hover,.btn:hover{background:var(--brand-pressed)}
button.line,.btn.line{background:transparent;color:var(--brand);border:1.5px solid var(--brand)}
button.danger{background:var(--bad-bg);color:var(--bad-ink);border:1.5px solid var(--bad)}
button.danger:hover{background:var(--bad-bg);filter:brightness(.96)}
button.link{background:none;color:var(--brand);padding:8px 4px;font-weight:400}
.msg{border-radius:12px;padding:10px 14px;margin:0 0 16px}
.msg.err{background:var(--bad-bg);color:var(--bad-ink)}
.msg.ok{background:var(--good-bg);color:var(--good-ink)}
.code{font-family:"AnekBangla",sans-serif;font-weight:700;font-size:56px;line-height:1.15;margin:4px 0 12px;letter-spacing:8px;color:var(--brand-deep);background:var(--brand-faint);border-radius:16px;padding:12px 20px;display:inline-block}
.signin{max-width:420px;margin:8vh auto}
.selfie{width:72px;height:72px;object-fit:cover;border-radius:12px;border:1px solid var(--line)}
.muted{color:var(--ink3)}
.pending{border-left:4px solid var(--warn-dot)}
@media (max-width:600px){main{padding:12px}.code{font-size:44px}h1{font-size:22px}header.top{position:static}.counts{grid-template-columns:repeat(3,1fr);gap:8px}.count{padding:8px 10px}.count .num{font-size:22px}.count span{font-size:12px}nav a{padding:6px 10px}}
`;

/** The whole style sheet: faces, both themes' tokens, then the rules that use them. */
export function styleSheet(): string {
  // The light values must come before the dark ones: both blocks use :root with equal weight, so
  // in dark mode the later block wins. The rules can follow in any theme, as they read whichever
  // value is in force.
  return [
    fontFaces,
    `:root{color-scheme:light dark;${tokenVars(light)}}`,
    `@media (prefers-color-scheme: dark){:root{${tokenVars(dark)}}}`,
    RULES,
  ].join('\n');
}
