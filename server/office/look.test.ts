/*
 * Checks that the style sheet, the shared design tokens and the font lookup agree. The sheet is
 * built once, the custom properties its rules use are collected by pattern, and they are compared
 * with what each theme defines. The font cases try the shipped names and some that must give null.
 */
import { dark, faces, light } from '../../src/design/tokens';
import { fontFile, styleSheet, tokenVars } from './look';

// The console's look is read from the shared tokens: a renamed or dropped token must not leave a rule
// pointing at a custom property nobody defines, which a browser would quietly draw as nothing.

function defined(vars: string): Map<string, string> {
  // Turns "--bg:#fff;" into the entry bg to #fff.
  return new Map([...vars.matchAll(/--([a-z0-9-]+):([^;]+);/g)].map((m) => [m[1]!, m[2]!]));
}

describe('the console style sheet', () => {
  const sheet = styleSheet();

  it('defines every custom property its rules use, in both themes', () => {
    const used = new Set([...sheet.matchAll(/var\(--([a-z0-9-]+)\)/g)].map((m) => m[1]!));
    // Guards the pattern itself: if it matched nothing, the loop below would pass without checking
    // anything.
    expect(used.size).toBeGreaterThan(10);
    for (const tok of [light, dark]) {
      const vars = defined(tokenVars(tok));
      expect([...used].filter((v) => !vars.has(v))).toEqual([]);
    }
  });

  it.each([
    ['brand-soft', 'brandSoft'],
    ['on-brand', 'onBrand'],
    ['ink2', 'ink2'],
    ['shadow-card', 'shadowCard'],
  ] as const)('carries the token %s with the app value of %s, light and dark', (css, key) => {
    expect(defined(tokenVars(light)).get(css)).toBe(light[key]);
    expect(defined(tokenVars(dark)).get(css)).toBe(dark[key]);
    expect(sheet).toContain(`--${css}:${light[key]};`);
  });

  it('puts the dark tokens only under the dark colour scheme', () => {
    const at = sheet.indexOf('@media (prefers-color-scheme: dark)');
    // Position shows the order: light value, then the media query, then dark value.
    expect(at).toBeGreaterThan(sheet.indexOf(`--bg:${light.bg};`));
    expect(sheet.indexOf(`--bg:${dark.bg};`)).toBeGreaterThan(at);
  });

  it('serves each face the app ships and nothing else', () => {
    for (const f of faces) expect(fontFile(f.name)).toMatch(new RegExp(`${f.name}\\.ttf$`));
    for (const name of ['AnekBangla_800ExtraBold', '../../package', 'Roboto_400Regular', ''])
      expect(fontFile(name)).toBeNull();
  });
});
