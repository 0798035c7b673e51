/*
 * Checks the icon set from both ends: the SVG text that icoDoc builds and caches, and the
 * react-native-svg elements that Ico renders. The document tests compare whole strings, so a
 * changed attribute or number text fails them. The cache tests share the process-wide icoCache and
 * empty it before each case. The phone tests read the drawings with a small parser of their own
 * and compare the result with the rendered elements, while a separate test compares the generated
 * file on disk with a fresh run of the generator.
 */
import fs from 'node:fs';
import type { ComponentType } from 'react';

import { render, screen } from '@testing-library/react-native';
import Svg, { Circle, Path, Rect, SvgXml } from 'react-native-svg';

import { generate, OUT } from '../../../scripts/build_icons';
import { Ico } from './ico';
import { icoBodies, icoCache, icoDoc, icoKey } from './ico_drawings';
import { _hex, icoNames, isIcoName, realText, type IcoName } from './icons';

/**
 * Written out by hand instead of being taken from icoNames, so that adding, dropping or moving a
 * name there fails until this list is changed too.
 */
const setNames = [
  'today',
  'calendar',
  'inbox',
  'user',
  'people',
  'pin',
  'fence',
  'wifi',
  'shield',
  'battery',
  'clock',
  'check',
  'checkc',
  'x',
  'right',
  'left',
  'down',
  'arrow',
  'camera',
  'cloudoff',
  'alert',
  'info',
  'download',
  'settings',
  'plus',
  'phone',
  'lock',
  'eye',
  'eyeoff',
  'building',
  'search',
  'bell',
  'tap',
  'walk',
  'logout',
  'login',
  'sun',
  'moon',
  'refresh',
  'file',
  'leaf',
  'route',
  'signal',
  'face',
  'edit',
  'menu',
];

describe('the icon documents', () => {
  it('the set has exactly the 46 names, each with a drawing', () => {
    // toEqual on arrays compares length and order as well as content, so a reordered set fails.
    expect(icoNames).toEqual(setNames);
    // The ".+" asks for at least one character between the root tags, which an empty drawing would
    // not have.
    for (const n of icoNames) expect(icoDoc(n, 0xff000000, 1.7)).toMatch(/<svg [^>]+>.+<\/svg>$/);
  });

  it('writes the document exactly: namespace, grid, colour, opacity, width, caps', () => {
    expect(icoDoc('check', 0xff121826, 1.7)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#121826" ' +
        'stroke-opacity="1.000" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="m5.2 12.6 4.4 4.2 9.2-9.6"/></svg>',
    );
    // A colour string carries its alpha last: in '#2343b880' the 80 is 128 of 255, written as
    // 0.502. Stroke 2 must come out as "2.0".
    expect(icoDoc('x', '#2343b880', 2)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#2343b8" ' +
        'stroke-opacity="0.502" stroke-width="2.0" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/></svg>',
    );
  });

  // The last three names exist on every plain object through its prototype, so they fail if the
  // lookup stops checking for own keys.
  it.each(['nope', '', 'constructor', '__proto__', 'toString'])('a name outside the set (%p) draws nothing', (name) => {
    expect(icoDoc(name, 0xff000000, 1.7)).toMatch(/stroke-linejoin="round"><\/svg>$/);
  });

  it('tells a name of the set from any other text, as a toast read from elsewhere may carry', () => {
    for (const n of icoNames) expect(isIcoName(n)).toBe(true);
    // The number and null show that isIcoName takes any value, not just strings.
    for (const t of ['nope', '', 'constructor', '__proto__', 'toString', 7, null]) expect(isIcoName(t)).toBe(false);
  });

  it('the fence ring is eleven arcs of radius 8.4', () => {
    expect(icoDoc('fence', 0xff000000, 1.7).match(/A8\.4 8\.4 /g)).toHaveLength(11);
  });

  it.each([
    [1.7, '1.7'],
    [2, '2.0'],
    [2.25, '2.25'],
    [0.5, '0.5'],
  ])('realText(%p) is %p', (x, want) => expect(realText(x)).toBe(want));

  // The cases cover leading zeros that must be padded back, alpha dropped from either notation,
  // the short form with doubled digits, and upper case turned to lower.
  it.each([
    [0xff2343b8, '#2343b8'],
    [0x00000001, '#000001'],
    [0x80ffffff, '#ffffff'],
    ['#abc', '#aabbcc'],
    ['#2343B81A', '#2343b8'],
  ] as const)('_hex(%p) is %p', (c, want) => expect(_hex(c)).toBe(want));
});

describe('the icon cache', () => {
  // The map lives as long as the module, and the document tests above have already filled it;
  // without this the key list and the size checked below would include their entries.
  beforeEach(() => icoCache.clear());

  it('keys by name, ARGB in decimal and stroke text, without the size', () => {
    expect(icoKey('check', '#121826', 1.7)).toBe(`check|${0xff121826}|1.7`);
    expect(icoKey('check', 0xff121826, 2)).toBe(`check|${0xff121826}|2.0`);
  });

  // The browser's icon asks for the document with its name, colour and stroke; the size is its own.
  it('two icons differing only in size share one document', () => {
    const a = icoDoc('pin', '#121826', 1.7);
    const b = icoDoc('pin', '#121826', 1.7);
    // This is the real proof of sharing: toBe compares strings by value, so two separately built
    // but equal documents would pass the check below it.
    expect([...icoCache.keys()]).toEqual([`pin|${0xff121826}|1.7`]);
    expect(a).toBe(b);
  });

  it.each([
    ['colour alpha', { color: '#12182680' }],
    ['stroke', { stroke: 2 }],
    ['name', { name: 'user' as const }],
  ])('icons differing in %s do not share', (_what, change) => {
    // Each case overrides one field of this base, so a second cache entry can come from that field
    // alone.
    const base = { name: 'pin' as IcoName, color: '#121826', stroke: 1.7 };
    const other = { ...base, ...change };
    icoDoc(base.name, base.color, base.stroke);
    icoDoc(other.name, other.color, other.stroke);
    expect(icoCache.size).toBe(2);
  });

  it('an unknown name still takes its square box', () => {
    // A name from outside the typed set, as a toast read from elsewhere might carry.
    render(<Ico testID="box" name={'nope' as IcoName} size={30} color="#000" />);
    // By default the query skips elements hidden from accessibility; the option lets it find the
    // box in either case.
    expect(screen.getByTestId('box', { includeHiddenElements: true })).toHaveStyle({ width: 30, height: 30 });
  });
});

const SHAPES: Record<'path' | 'circle' | 'rect', ComponentType<object>> = {
  path: Path as ComponentType<object>,
  circle: Circle as ComponentType<object>,
  rect: Rect as ComponentType<object>,
};
/**
 * Names are in camelCase because the lookup happens after the attribute has been renamed.
 * Attributes not listed, such as a path's d, stay text.
 */
const NUMERIC = new Set(['cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx', 'strokeWidth']);

/** The elements of a drawing's XML as props, read here on their own, not by the generator. */
function elementsOf(body: string): { tag: keyof typeof SHAPES; props: Record<string, unknown> }[] {
  // Reads self-closing elements with double-quoted attributes, the form the drawings use. '<circle
  // cx="12" cy="8" r="4"/>' becomes tag "circle" with props cx 12, cy 8 and r 4.
  return [...body.matchAll(/<(path|circle|rect)\b([^>]*)\/>/g)].map((m) => ({
    tag: m[1] as keyof typeof SHAPES,
    props: Object.fromEntries(
      [...m[2]!.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => {
        // Turns "stroke-width" into "strokeWidth", the prop name react-native-svg uses.
        const key = k!.replace(/-(\w)/g, (_x, c: string) => c.toUpperCase());
        return [key, NUMERIC.has(key) ? Number(v) : v];
      }),
    ),
  }));
}

describe("the phone's icon", () => {
  it('the drawn elements are the generated ones, and the generated file is current', () => {
    // Nothing is written here: generate() gives the text in memory, so a drawing edited without
    // running the generator again shows up as a difference.
    expect(fs.readFileSync(OUT, 'utf8')).toBe(generate());
  });

  it.each(icoNames)('%s draws the elements of its drawing, without parsing XML', (name) => {
    render(<Ico name={name} size={24} color="#121826" />);
    const want = elementsOf(icoBodies[name]);
    // Without this, a drawing the parser could not read would match an icon that rendered nothing.
    expect(want.length).toBeGreaterThan(0);
    const got = (['path', 'circle', 'rect'] as const).flatMap((tag) =>
      screen.UNSAFE_queryAllByType(SHAPES[tag]).map((n) => ({ tag, props: n.props as Record<string, unknown> })),
    );
    const key = (e: { tag: string; props: Record<string, unknown> }) => e.tag + JSON.stringify(e.props);
    // The rendered elements are collected tag by tag, which loses their drawing order, so both
    // sides are sorted and the order goes unchecked. JSON.stringify keeps the order of props, so
    // that order has to agree.
    expect(got.map(key).sort()).toEqual(want.map(key).sort());
    expect(screen.UNSAFE_queryAllByType(SvgXml)).toHaveLength(0);
  });

  it.each([
    ['#121826', 1.7, '#121826', 1, 1.7],
    ['#2343b880', 2, '#2343b8', 0.502, 2],
  ] as const)(
    '%s at stroke %p: the grid, colour, opacity, width and caps of the document',
    (color, stroke, hex, op, w) => {
      render(<Ico name="check" size={18} color={color} stroke={stroke} />);
      // toMatchObject looks at the listed props and ignores others. The opacity must equal 0.502
      // exactly, the three-decimal value of the document, not 128 / 255.
      expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({
        width: 18,
        height: 18,
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: hex,
        strokeOpacity: op,
        strokeWidth: w,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      });
    },
  );

  it('a name outside the set draws nothing in its box', () => {
    render(<Ico name={'constructor' as IcoName} size={20} color="#000" />);
    expect(screen.UNSAFE_getByType(Svg).props.children).toBeNull();
  });
});
