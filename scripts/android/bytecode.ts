// Checks on the compiled module that the compiler cannot make: what the platform reaches by
// reflection exists, the task service is only called on the main thread, one-off work is enqueued
// in one step by WorkManager's own policy, and no deprecated work policy is used.
import type { Classes } from './kotlin';

interface Insn {
  op: string;
  ref: string;
}

interface Method {
  cls: string;
  name: string;
  decl: string;
  code: Insn[];
}

const SERVICE =
  /^expo\/modules\/interfaces\/taskManager\/(TaskManagerInterface|TaskServiceInterface|TaskManagerUtilsInterface)\.(registerTask|unregisterTask|unregisterAllTasksForAppScopeKey|taskHasConsumerOfClass|hasRegisteredTask|getTaskConsumers|getTasksForAppScopeKey|executeTask|notifyTaskFinished):/;
const DISPATCHER = /^kotlinx\/coroutines\/Dispatchers\.get(Main|IO|Default|Unconfined):/;

/** Constructors the platform calls by reflection: class and parameter types. */
export const REFLECTED: [string, string][] = [
  ['com.nirelvan.sys.NirelvanWorker', 'android.content.Context, androidx.work.WorkerParameters'],
  [
    'com.nirelvan.sys.NirelvanTaskConsumer',
    'android.content.Context, expo.modules.interfaces.taskManager.TaskManagerUtilsInterface',
  ],
  ['com.nirelvan.sys.NirelvanSysModule', ''],
];

function parse(cls: string, listing: string): Method[] {
  const out: Method[] = [];
  let cur: Method | null = null;
  const slashed = cls.replace(/\./g, '/');
  for (const line of listing.split('\n')) {
    const decl = /^ {2}(\S.*\));$/.exec(line) ?? /^ {2}(static \{\});$/.exec(line);
    if (decl) {
      const text = decl[1]!;
      const name = text === 'static {}' ? '<clinit>' : /([\w$<>.]+)\(/.exec(text)![1]!;
      cur = { cls: slashed, name: name === cls ? '<init>' : name, decl: text, code: [] };
      out.push(cur);
      continue;
    }
    const insn = /^\s+\d+: (\w+)\s.*\/\/ (?:Method|InterfaceMethod|class|Field) (\S+)/.exec(line);
    if (insn && cur) {
      let ref = insn[2]!;
      // A member of the class itself is named without it.
      if (insn[1] !== 'new' && !ref.split(':')[0]!.includes('.')) ref = `${slashed}.${ref}`;
      cur.code.push({ op: insn[1]!, ref: ref.replace(/"/g, '') });
    }
  }
  return out;
}

/** Everything found wrong with the compiled classes; empty when all is well. */
export function bytecodeFaults(classes: Classes): string[] {
  const faults: string[] = [];
  const names = classes.names();
  const methods = names.flatMap((n) => parse(n, classes.javap(n, true)));
  const key = (m: Method) => `${m.cls}.${m.name}`;

  for (const [cls, params] of REFLECTED) {
    const ctor = methods.find(
      (m) => m.cls === cls.replace(/\./g, '/') && m.name === '<init>' && m.decl === `public ${cls}(${params})`,
    );
    if (!ctor) faults.push(`${cls} has no public constructor (${params})`);
  }

  const refs = methods.flatMap((m) => m.code.map((i) => ({ m, i })));
  for (const { m, i } of refs) {
    if (i.ref.startsWith('androidx/work/WorkManager.getWorkInfosForUniqueWork:'))
      faults.push(`${key(m)} reads the state of unique work before it enqueues`);
    if (i.ref.startsWith('androidx/work/ExistingWorkPolicy.REPLACE:'))
      faults.push(`${key(m)} enqueues one-off work with REPLACE, which cancels a running one`);
    // Deprecated since WorkManager 2.8, and the compiler does not say so for an enum entry.
    if (i.ref.startsWith('androidx/work/ExistingPeriodicWorkPolicy.REPLACE:'))
      faults.push(`${key(m)} uses the deprecated periodic REPLACE policy`);
  }

  // The task service drops every task of the app when a start without screens fails; a worker that
  // cannot register its task again would end queued work as done without running it.
  if (
    !refs.some(
      ({ m, i }) =>
        m.cls.startsWith('com/nirelvan/sys/NirelvanWorker') && /TaskServiceInterface\.registerTask:/.test(i.ref),
    )
  )
    faults.push('the worker never registers a dropped task again');

  // Whether a method only ever runs on the main thread, as far as the bytecode shows.
  const memo = new Map<string, boolean>();
  const onMain = (m: Method): boolean => {
    const k = key(m);
    const known = memo.get(k);
    if (known !== undefined) return known;
    memo.set(k, false); // a cycle proves nothing
    let result: boolean;
    if (m.name === 'invokeSuspend') {
      // A suspend block: where it is made, the dispatcher fetched just before decides.
      const makers = methods.filter((c) => c.cls !== m.cls && c.code.some((i) => i.op === 'new' && i.ref === m.cls));
      result =
        makers.length > 0 &&
        makers.every((c) => {
          const at = c.code.findIndex((i) => i.op === 'new' && i.ref === m.cls);
          const fetched = c.code
            .slice(0, at)
            .map((i) => DISPATCHER.exec(i.ref)?.[1])
            .filter(Boolean)
            .pop();
          return fetched ? fetched === 'Main' : onMain(c);
        });
    } else {
      const callers = methods.filter((c) => c.code.some((i) => i.op.startsWith('invoke') && i.ref.startsWith(`${k}:`)));
      result = callers.length > 0 && callers.every(onMain);
    }
    memo.set(k, result);
    return result;
  };
  for (const m of methods) {
    const call = m.code.find((i) => SERVICE.test(i.ref));
    if (call && !onMain(m)) faults.push(`${key(m)} calls ${call.ref.split(':')[0]} off the main thread`);
  }
  return faults;
}
