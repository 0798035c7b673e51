// Turns the icon drawings (SVG elements in src/ui/widgets/ico_drawings.ts) into react-native-svg elements,
// written once to src/ui/widgets/ico_shapes.tsx, so the phone draws them without parsing XML at run
// time. Run after changing a drawing: npx tsx scripts/build_icons.ts (the icon tests fail until then).
import fs from 'node:fs';
import path from 'node:path';

import { icoBodies } from '../src/ui/widgets/ico_drawings';

export const OUT = path.join(__dirname, '..', 'src', 'ui', 'widgets', 'ico_shapes.tsx');

const TAGS: Record<string, string> = { path: 'Path', circle: 'Circle', rect: 'Rect' };
const NUMERIC = new Set(['cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx', 'stroke-width']);

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** The elements of one drawing, as JSX text. */
export function shapesOf(name: string, body: string): string[] {
  const out: string[] = [];
  const rest = body.replace(/<(\w+)((?:\s+[\w-]+="[^"]*")*)\s*\/>/g, (_m, tag: string, attrs: string) => {
    const comp = TAGS[tag];
    if (!comp) throw new Error(`${name}: no component for <${tag}>`);
    const props = [...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => {
      if (NUMERIC.has(k!)) {
        if (!/^-?\d*\.?\d+$/.test(v!)) throw new Error(`${name}: ${k}="${v}" is not a number`);
        return `${camel(k!)}={${Number(v)}}`;
      }
      return `${camel(k!)}=${JSON.stringify(v)}`;
    });
    out.push(`<${comp} ${props.join(' ')} />`);
    return '';
  });
  if (rest.trim() !== '') throw new Error(`${name}: cannot read ${JSON.stringify(rest.slice(0, 40))}`);
  return out;
}

/** The whole generated file. */
export function generate(): string {
  const used = new Set<string>();
  const entries = Object.entries(icoBodies).map(([name, body]) => {
    const shapes = shapesOf(name, body);
    for (const s of shapes) used.add(/^<(\w+)/.exec(s)![1]!);
    return `  ${name}: (\n    <>\n${shapes.map((s) => `      ${s}\n`).join('')}    </>\n  ),\n`;
  });
  return (
    '// Made by scripts/build_icons.ts from the drawings in ico_drawings.ts; change those and run it again.\n' +
    "import type { ReactElement } from 'react';\n" +
    `import { ${[...used].sort().join(', ')} } from 'react-native-svg';\n\n` +
    "import type { IcoName } from './icons';\n\n" +
    "/** Each icon's elements on the 24-unit grid, made once; the stroke comes from the enclosing drawing. */\n" +
    `export const icoShapes: Record<IcoName, ReactElement> = {\n${entries.join('')}};\n`
  );
}

if (require.main === module) {
  fs.writeFileSync(OUT, generate());
  console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
}
