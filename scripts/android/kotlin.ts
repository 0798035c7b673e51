// Compiles the Kotlin of our native module without Gradle or the Android SDK: the Kotlin compiler of
// the version React Native's Gradle plugin pins (from the npm registry, into a cache folder), on the
// machine's JDK 17, against the compiled libraries the installed packages ship and, where none is
// installed, against our own signature stubs (scripts/android/stubs). Warnings are errors.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const MODULE_SRC = path.join(ROOT, 'modules', 'nirelvan-sys', 'android', 'src', 'main', 'java');
const STUBS = path.join(__dirname, 'stubs');
const CORE = path.join(ROOT, 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java');
// Compiled Expo libraries our module runs next to; each ships an AAR in its local-maven-repo.
const AAR_PACKAGES = ['expo-task-manager', 'expo-background-task'];
// The task interfaces of expo-modules-core, compiled from its sources (the package ships no compiled
// library); what they name from the package itself comes along through the source path.
const CORE_JAVA = [
  'TaskConsumer',
  'TaskConsumerInterface',
  'TaskExecutionCallback',
  'TaskInterface',
  'TaskManagerInterface',
  'TaskManagerUtilsInterface',
  'TaskServiceInterface',
].map((n) => `expo/modules/interfaces/taskManager/${n}.java`);

export function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return process.env.NIRELVAN_KOTLIN_CACHE || path.join(base, 'nirelvan-kotlin');
}

/** The Kotlin version React Native's Gradle plugin builds with. */
export function kotlinVersion(): string {
  const toml = fs.readFileSync(
    path.join(ROOT, 'node_modules', '@react-native', 'gradle-plugin', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const m = /^kotlin\s*=\s*"([^"]+)"/m.exec(toml);
  if (!m?.[1]) throw new Error('no Kotlin version in the Gradle plugin of React Native');
  return m[1];
}

function requireJdk(): void {
  let text = '';
  try {
    // Both write their version to stderr.
    text = execFileSync('sh', ['-c', 'javac -version 2>&1 && java -version 2>&1'], { encoding: 'utf8' });
  } catch {
    // no JDK at all
  }
  const m = /version "(\d+)/.exec(text);
  const major = m?.[1] ? Number(m[1]) : 0;
  if (major < 17 || !/javac \d+/.test(text)) {
    throw new Error('The Kotlin check needs a JDK 17 or later: apt-get install -y openjdk-17-jdk-headless');
  }
}

/** Moves a finished build into place; another run that got there first wins, and ours is dropped. */
function publish(tmp: string, dir: string): void {
  try {
    fs.renameSync(tmp, dir);
  } catch {
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!fs.existsSync(dir)) throw new Error(`could not move ${tmp} to ${dir}`);
  }
}

function kotlinHome(version: string): string {
  const prefix = path.join(cacheDir(), `compiler-${version}`);
  const home = path.join(prefix, 'node_modules', 'kotlin-compiler');
  if (!fs.existsSync(path.join(home, 'lib', 'kotlin-compiler.jar'))) {
    const tmp = `${prefix}.tmp-${process.pid}`;
    fs.mkdirSync(tmp, { recursive: true });
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        tmp,
        '--no-save',
        '--no-audit',
        '--no-fund',
        '--no-package-lock',
        `kotlin-compiler@${version}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // A half install of an earlier run that stopped goes; a finished one of another run stays.
    if (!fs.existsSync(path.join(home, 'lib', 'kotlin-compiler.jar')))
      fs.rmSync(prefix, { recursive: true, force: true });
    publish(tmp, prefix);
  }
  return home;
}

function filesUnder(dir: string, ext: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, ext));
    else if (e.name.endsWith(ext)) out.push(p);
  }
  return out.sort();
}

function hashOf(files: string[], extra: string): string {
  const h = createHash('sha256').update(extra);
  // Paths relative to the repository, so every checkout of the same stubs shares one build.
  for (const f of files) h.update(path.relative(ROOT, f)).update(fs.readFileSync(f));
  return h.digest('hex').slice(0, 16);
}

export interface RunResult {
  ok: boolean;
  output: string;
}

function run(cmd: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (e) => resolve({ ok: false, output: output + String(e) }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

function kotlinc(home: string, args: string[]): Promise<RunResult> {
  return run('java', [
    '-Xmx1g',
    '-Xss4m',
    '-XX:+UseSerialGC',
    `-Dkotlin.home=${home}`,
    '--add-opens',
    'java.base/java.util=ALL-UNNAMED',
    '-cp',
    path.join(home, 'lib', 'kotlin-preloader.jar'),
    'org.jetbrains.kotlin.preloading.Preloader',
    '-cp',
    path.join(home, 'lib', 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-jvm-target',
    '17',
    '-Werror',
    ...args,
  ]);
}

/** classes.jar of each AAR, extracted once per version. */
function aarJars(): string[] {
  const out: string[] = [];
  for (const pkg of AAR_PACKAGES) {
    const repo = path.join(ROOT, 'node_modules', pkg, 'local-maven-repo');
    for (const aar of filesUnder(repo, '.aar')) {
      const jar = path.join(cacheDir(), 'aar', path.basename(aar, '.aar') + '.jar');
      if (!fs.existsSync(jar)) {
        fs.mkdirSync(path.dirname(jar), { recursive: true });
        const bytes = execFileSync('unzip', ['-p', aar, 'classes.jar'], { maxBuffer: 64 << 20 });
        fs.writeFileSync(`${jar}.${process.pid}`, bytes);
        fs.renameSync(`${jar}.${process.pid}`, jar);
      }
      out.push(jar);
    }
  }
  return out;
}

export interface Toolchain {
  home: string;
  classpath: string[];
}

let toolchain: Promise<Toolchain> | null = null;

/** The compiler and the compile classpath; the stubs are compiled once per change of their sources. */
export function prepare(): Promise<Toolchain> {
  toolchain ??= (async () => {
    requireJdk();
    const version = kotlinVersion();
    const home = kotlinHome(version);
    const lib = (n: string) => path.join(home, 'lib', n);
    const javaStubs = filesUnder(path.join(STUBS, 'java'), '.java');
    const ktStubs = filesUnder(path.join(STUBS, 'kotlin'), '.kt');
    const coreJava = CORE_JAVA.map((f) => path.join(CORE, f));
    const key = hashOf([...javaStubs, ...ktStubs, ...coreJava], version);
    const dir = path.join(cacheDir(), `stubs-${key}`);
    const javaOut = path.join(dir, 'java');
    const ktOut = path.join(dir, 'kotlin');
    if (!fs.existsSync(dir)) {
      const tmp = `${dir}.tmp-${process.pid}`;
      const javaTmp = path.join(tmp, 'java');
      fs.rmSync(tmp, { recursive: true, force: true });
      fs.mkdirSync(javaTmp, { recursive: true });
      const javac = await run('javac', [
        '-nowarn',
        '-d',
        javaTmp,
        '-cp',
        lib('annotations-13.0.jar'),
        '-sourcepath',
        [path.join(STUBS, 'java'), CORE].join(path.delimiter),
        '-implicit:class',
        ...javaStubs,
        ...coreJava,
      ]);
      if (!javac.ok) throw new Error('the Java stubs do not compile:\n' + javac.output);
      const kt = await kotlinc(home, [
        '-cp',
        [javaTmp, lib('annotations-13.0.jar')].join(path.delimiter),
        '-d',
        path.join(tmp, 'kotlin'),
        ...ktStubs,
      ]);
      if (!kt.ok) throw new Error('the Kotlin stubs do not compile:\n' + kt.output);
      publish(tmp, dir);
    }
    return {
      home,
      classpath: [ktOut, javaOut, lib('kotlinx-coroutines-core-jvm.jar'), lib('annotations-13.0.jar'), ...aarJars()],
    };
  })();
  return toolchain;
}

/**
 * Compiles the Kotlin under `srcDir` (the module's own sources by default); `inspect` sees the
 * compiled classes of a passing compile before they are removed.
 */
export async function compileModule(
  srcDir: string = MODULE_SRC,
  inspect?: (classes: Classes) => Promise<void> | void,
): Promise<RunResult> {
  const t = await prepare();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-kotlin-out-'));
  try {
    const r = await kotlinc(t.home, ['-cp', t.classpath.join(path.delimiter), '-d', out, srcDir]);
    if (r.ok && inspect) await inspect(new Classes(out, t.classpath));
    return r;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The compiled classes of one compile, read with the JDK's javap. */
export class Classes {
  constructor(
    readonly dir: string,
    private readonly classpath: string[],
  ) {}

  /** Every class name under the output, dotted. */
  names(): string[] {
    return filesUnder(this.dir, '.class').map((f) =>
      path
        .relative(this.dir, f)
        .replace(/\.class$/, '')
        .split(path.sep)
        .join('.'),
    );
  }

  /** javap's listing of one class: its members with `-p`, with `code` also the bytecode. */
  javap(name: string, code = false): string {
    const args = ['-p', ...(code ? ['-c'] : []), '-cp', [this.dir, ...this.classpath].join(path.delimiter), name];
    return execFileSync('javap', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  }
}
