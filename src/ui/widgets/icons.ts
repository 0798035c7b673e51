// The names of the stroke icon set and the colour and number texts its drawings are written with.
import { argbOf, type Color } from '../theme';

/** The 46 names, in the order of the set. */
export const icoNames = [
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
] as const;

export type IcoName = (typeof icoNames)[number];

const nameSet: ReadonlySet<string> = new Set(icoNames);

/** A name of the set; for texts that come from outside the kit's own code (a toast's icon). */
export function isIcoName(name: unknown): name is IcoName {
  return typeof name === 'string' && nameSet.has(name);
}

/** "#rrggbb" of a colour, alpha dropped, lower-case. */
export function _hex(color: Color | number): string {
  // The mask drops alpha and also clears the sign that `&` can give a 32-bit value. Padding keeps
  // leading zeros: 0x00000001 gives "#000001", not "#1".
  return '#' + (argbOf(color) & 0xffffff).toString(16).padStart(6, '0');
}

/** The shortest decimal text of a real number, integers with ".0" (2 → "2.0", 1.7 → "1.7"). */
export function realText(x: number): string {
  // Only whole numbers go through `toFixed(1)`, which would round 2.25 to "2.3" and so change the
  // line width.
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}
