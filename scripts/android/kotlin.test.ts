// The Kotlin of our native module compiles and passes the checks on its bytecode, and the check
// fails on the faults a review would miss: each case breaks one line of a temporary copy of the
// sources and expects the compiler's error or the bytecode check's finding.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { bytecodeFaults } from './bytecode';
import { compileModule, MODULE_SRC, prepare } from './kotlin';

/**
 * Package folder below the source root. brokenCopy joins it with a case's file name, so a case
 * names only the file.
 */
const PKG = path.join('com', 'nirelvan', 'sys');

/**
 * One edit that must make the check fail. The edited file has to suit the stage that should catch
 * it: a case for the bytecode checks must still compile without warnings, because those checks
 * only run after a passing compile.
 */
interface Fault {
  file: string;
  /**
   * Literal text, not a pattern, so line breaks and indentation count, as in the case that spans
   * withContext and the val tm line below it.
   */
  from: string;
  /**
   * Goes to String.replace as the replacement, where a dollar sign can start a special sequence
   * such as $&.
   */
  to: string;
  /**
   * Tested against the compiler's output followed by the bytecode findings. A pattern that names
   * two findings needs them in the order bytecodeFaults pushes them, and [\s\S]* to cross the line
   * break between them.
   */
  error: RegExp;
}

/**
 * The first item of each pair completes the test title after "fails on".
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
    'a deprecated periodic policy',
    {
      file: 'NirelvanSysModule.kt',
      from: 'ExistingPeriodicWorkPolicy.UPDATE',
      to: 'ExistingPeriodicWorkPolicy.REPLACE',
      error: /uses the deprecated periodic REPLACE policy/,
    },
  ],
  [
    'the task service called off the main thread when a task is registered',
    {
      file: 'NirelvanSysModule.kt',
      from: 'withContext(Dispatchers.Main) {\n        val tm',
      to: 'withContext(Dispatchers.IO) {\n        val tm',
      error: /TaskManagerInterface\.taskHasConsumerOfClass off the main thread/,
    },
  ],
  [
    'the task service called off the main thread when the worker starts a task',
    {
      file: 'NirelvanWorker.kt',
      from: 'withContext(Dispatchers.Main) { start(name, scope, answer) }',
      to: 'withContext(Dispatchers.IO) { start(name, scope, answer) }',
      error: /TaskServiceInterface\.getTaskConsumers off the main thread/,
    },
  ],
  [
    'the task service called off the main thread when a dropped task is registered again',
    {
      file: 'NirelvanWorker.kt',
      from: 'withContext(Dispatchers.Main) { reRegister(name, scope) }',
      to: 'reRegister(name, scope)',
      error: /TaskServiceInterface\.registerTask off the main thread/,
    },
  ],
  [
    'a worker that ends as done when its task was dropped',
    {
      file: 'NirelvanWorker.kt',
      from: 'service.registerTask(name, scope, applicationContext.packageName, NirelvanTaskConsumer::class.java, emptyMap())',
      to: 'service.hasRegisteredTask(name, scope)',
      error: /never registers a dropped task again/,
    },
  ],
  [
    'one-off work enqueued after reading its state',
    {
      file: 'NirelvanSysModule.kt',
      from: '.enqueueUniqueWork(name, ExistingWorkPolicy.APPEND_OR_REPLACE, builder.build())',
      to:
        '.enqueueUniqueWork(name, if (WorkManager.getInstance(ctx).getWorkInfosForUniqueWork(name).get().isEmpty()) ' +
        'ExistingWorkPolicy.REPLACE else ExistingWorkPolicy.KEEP, builder.build())',
      error: /reads the state of unique work before it enqueues[\s\S]*REPLACE, which cancels a running one/,
    },
  ],
  [
    'a worker constructor that WorkManager cannot find',
    {
      file: 'NirelvanWorker.kt',
      from: 'class NirelvanWorker(context: Context, params: WorkerParameters)',
      to: 'class NirelvanWorker(params: WorkerParameters, context: Context)',
      error: /NirelvanWorker has no public constructor \(android\.content\.Context, androidx\.work\.WorkerParameters\)/,
    },
  ],
  [
    'a task consumer constructor that the task service cannot find',
    {
      file: 'NirelvanTaskConsumer.kt',
      from: 'class NirelvanTaskConsumer(context: Context?, taskManagerUtils: TaskManagerUtilsInterface?)',
      to: 'class NirelvanTaskConsumer(taskManagerUtils: TaskManagerUtilsInterface?, context: Context?)',
      error: /NirelvanTaskConsumer has no public constructor/,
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

/** The compile, and then the checks on its bytecode, as one output. */
async function check(srcDir?: string): Promise<{ ok: boolean; output: string }> {
  // Stays empty when the compile fails, since compileModule then skips the callback; r.ok alone
  // makes the result false.
  let faults: string[] = [];
  // An undefined srcDir selects the module's own sources. The classes have to be read inside the
  // callback, because compileModule deletes its output folder before it returns.
  const r = await compileModule(srcDir, (classes) => {
    faults = bytecodeFaults(classes);
  });
  // A clean compile with one finding gives ok false, and the finding comes on its own line after
  // the compiler's output.
  return { ok: r.ok && faults.length === 0, output: [r.output, ...faults].join('\n') };
}

/**
 * The caller owns the returned folder and has to remove it.
 */
function brokenCopy(f: Fault): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-kotlin-src-'));
  // The whole tree is copied, not just the edited file, because the copy is compiled in place of
  // the module's sources.
  fs.cpSync(MODULE_SRC, dir, { recursive: true });
  const file = path.join(dir, PKG, f.file);
  const text = fs.readFileSync(file, 'utf8');
  // If the text were gone, replace would change nothing and the case would fail later as a compile
  // that passed, hiding the real cause.
  assert.ok(text.includes(f.from), `${f.file} no longer holds ${JSON.stringify(f.from)}; update the case`);
  // With a string as the search value, only the first occurrence changes.
  fs.writeFileSync(file, text.replace(f.from, f.to));
  return dir;
}

// Cases can overlap because each compile has its own output folder and each broken copy its own
// source folder; they share only the prepared toolchain.
describe('the Kotlin check', { concurrency: true }, () => {
  // Ten minutes, as the first run may also have to install the compiler and build the stubs.
  it('compiles the module as it is', { timeout: 600_000 }, async () => {
    const r = await check();
    assert.ok(r.ok, r.output);
  });

  for (const [what, fault] of FAULTS) {
    it(`fails on ${what}`, { timeout: 600_000 }, async () => {
      // The toolchain promise is shared, so this waits for the same preparation as the other
      // cases. If it fails, no copy has been made yet.
      await prepare();
      const dir = brokenCopy(fault);
      try {
        const r = await check(dir);
        assert.equal(r.ok, false, `the compile passed with ${what}`);
        // A failed result is not enough: an unrelated error would also give ok false, so the
        // output must show the expected one.
        assert.match(r.output, fault.error);
      } finally {
        // Runs after a failed assertion too, so the copy does not outlive its case.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
