// `expo prebuild` of the app into a temporary copy of the project, offline and without installing,
// so what it writes can be checked without touching the working tree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from './kotlin';

// What prebuild reads: the config, its plugins and the files they copy.
const INPUTS = ['app.json', 'package.json', 'plugins', 'assets', 'modules'];

export interface Prebuilt {
  dir: string;
  read(rel: string): string;
  remove(): void;
}

export function prebuildAndroid(): Prebuilt {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-prebuild-'));
  for (const f of INPUTS) fs.cpSync(path.join(ROOT, f), path.join(dir, f), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const r = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' } },
  );
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
  }
  return {
    dir,
    read: (rel) => fs.readFileSync(path.join(dir, 'android', rel), 'utf8'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Permission {
  name: string;
  removed: boolean;
}

/** The uses-permission elements of a manifest, short names (without "android.permission."). */
export function permissions(manifest: string): Permission[] {
  const out: Permission[] = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1] ?? '';
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (!name) continue;
    out.push({ name: name.replace(/^android\.permission\./, ''), removed: /tools:node="remove"/.test(attrs) });
  }
  return out;
}

/** The attributes of the manifest's <application> element. */
export function applicationAttrs(manifest: string): Record<string, string> {
  const tag = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:]+)="([^"]*)"/g)) out[m[1]!] = m[2]!;
  return out;
}

/** The manifests of the installed Android libraries the app depends on (sources and AARs). */
export function libraryManifests(): { from: string; text: string }[] {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const out: { from: string; text: string }[] = [];
  for (const dep of Object.keys(pkg.dependencies)) {
    const base = path.join(ROOT, 'node_modules', dep);
    const src = path.join(base, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(src)) out.push({ from: dep, text: fs.readFileSync(src, 'utf8') });
    const repo = path.join(base, 'local-maven-repo');
    if (!fs.existsSync(repo)) continue;
    for (const aar of fs.readdirSync(repo, { recursive: true, encoding: 'utf8' })) {
      if (!aar.endsWith('.aar')) continue;
      const r = spawnSync('unzip', ['-p', path.join(repo, aar), 'AndroidManifest.xml'], { encoding: 'utf8' });
      if (r.status === 0) out.push({ from: `${dep} (${path.basename(aar)})`, text: r.stdout });
    }
  }
  return out;
}
