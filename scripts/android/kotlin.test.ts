// The Kotlin of our native module compiles, and the check fails on the faults a review would miss:
// each case breaks one line of a temporary copy of the sources and expects the compiler's error.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { compileModule, MODULE_SRC, prepare } from './kotlin';

const PKG = path.join('com', 'nirelvan', 'sys');

/**
 * `from` must stand in the file exactly as written here, and `error` is tested against everything
 * the compiler prints, stdout and stderr together.
 */
interface Fault {
  file: string;
  from: string;
  to: string;
  error: RegExp;
}

/**
 * Each case is a single edit with the message it must cause. The last one uses two lookaheads, so
 * the -Werror line and the deprecation may come in either order, but both must be there.
 */
const FAULTS: [string, Fault][] = [
  [
    'a wrong argument count',
    {
      file: 'NirelvanSysModule.kt',
      from: 'millis(options["backoffMs"], -1L)',
      to: 'millis(options["backoffMs"])',
      error: /no value passed for parameter 'default'/i,
    },
  ],
  [
    'a nullable dereference',
    {
      file: 'NirelvanSysModule.kt',
      from: 'appContext.reactContext?.applicationContext ?: return -1',
      to: 'appContext.reactContext.applicationContext',
      error: /only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed/i,
    },
  ],
  [
    'a misspelt name',
    {
      file: 'NirelvanSysModule.kt',
      from: 'ExistingPeriodicWorkPolicy.UPDATE',
      to: 'ExistingPeriodicWorkPolicy.UPDTAE',
      error: /unresolved reference 'UPDTAE'/i,
    },
  ],
  [
    'a warning (a deprecated call)',
    {
      file: 'NirelvanSysModule.kt',
      from: 'WorkManager.getInstance(context())',
      to: 'WorkManager.getInstance()',
      error: /^(?=[\s\S]*warnings found and -Werror specified)(?=[\s\S]*getInstance\(\): WorkManager' is deprecated)/i,
    },
  ],
];

/**
 * Copies the whole source tree, since the faulty file compiles together with its neighbours. The
 * caller removes the folder.
 */
function brokenCopy(f: Fault): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-kotlin-src-'));
  fs.cpSync(MODULE_SRC, dir, { recursive: true });
  const file = path.join(dir, PKG, f.file);
  const text = fs.readFileSync(file, 'utf8');
  // If `from` were gone, the replace below would change nothing, and the clean compile would look
  // like a check that misses faults.
  assert.ok(text.includes(f.from), `${f.file} no longer holds ${JSON.stringify(f.from)}; update the case`);
  fs.writeFileSync(file, text.replace(f.from, f.to));
  return dir;
}

// The cases may overlap: prepare() keeps one promise for the process, and each compile writes to
// its own output folder.
describe('the Kotlin check', { concurrency: true }, () => {
  it('compiles the module as it is', { timeout: 600_000 }, async () => {
    const r = await compileModule();
    assert.ok(r.ok, r.output);
  });

  for (const [what, fault] of FAULTS) {
    it(`fails on ${what}`, { timeout: 600_000 }, async () => {
      await prepare();
      const dir = brokenCopy(fault);
      try {
        const r = await compileModule(dir);
        assert.equal(r.ok, false, `the compile passed with ${what}`);
        // A compile can also fail for an unrelated reason, so the message has to match too.
        assert.match(r.output, fault.error);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
