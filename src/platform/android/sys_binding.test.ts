// The Android side's binding to the app's own native module "NirelvanSys": its work side (one-off and
// periodic work) and its clock, with the module there and missing.
import { Background, Health } from '../../core/background';
import { installFakePlatform } from '../fake';
import type { Scheduler } from '../contract';

// Jest hoists these mock calls above the imports, so the static imports at the top already get the
// mocks. The bare mock function answers undefined until `load` gives it a value.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn() }));
// An empty task manager: nothing is defined or registered, so what a test sees registered comes
// from its own calls.
jest.mock('expo-task-manager', () => ({
  isTaskDefined: jest.fn(() => false),
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
  getRegisteredTasksAsync: jest.fn(async () => []),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));

interface Loaded {
  scheduler: Scheduler;
  clock: { clock(): Promise<unknown> };
  /**
   * The mock's live list of call arguments, not a copy, so lookups made after `load` has returned
   * show up here as well.
   */
  lookups: unknown[][];
  registerTaskAsync: jest.Mock;
}

/** Loads the Android side afresh, as a new process would, with `native` as what the module lookup finds. */
function load(native: Record<string, unknown> | null): Loaded {
  // The `!` is needed because TypeScript cannot see that `isolateModules` runs its callback
  // synchronously, so `out` is set before the return.
  let out!: Loaded;
  jest.isolateModules(() => {
    // The mocks must come from inside the isolated registry, since the scheduler and clock
    // required below get these same instances. The answer is set before those modules load, so a
    // lookup made while they load already finds `native`.
    const core = jest.requireMock<{ requireOptionalNativeModule: jest.Mock }>('expo-modules-core');
    core.requireOptionalNativeModule.mockReset();
    core.requireOptionalNativeModule.mockImplementation(() => native);
    const bt = jest.requireMock<{ registerTaskAsync: jest.Mock }>('expo-background-task');
    bt.registerTaskAsync.mockClear();
    const { AndroidScheduler } = jest.requireActual<typeof import('./scheduler')>('./scheduler');
    const { AndroidDeviceClock } = jest.requireActual<typeof import('./device_clock')>('./device_clock');
    out = {
      scheduler: new AndroidScheduler(),
      clock: new AndroidDeviceClock(),
      lookups: core.requireOptionalNativeModule.mock.calls,
      registerTaskAsync: bt.registerTaskAsync,
    };
  });
  return out;
}

/**
 * Fresh mocks on each call, so call counts and changed answers do not leak between tests. `clock`
 * and `taskRepairs` answer directly, the work methods by promise.
 */
function fullModule() {
  return {
    registerTask: jest.fn(async () => undefined),
    enqueueOneOff: jest.fn(async () => undefined),
    enqueuePeriodic: jest.fn(async () => undefined),
    cancelAll: jest.fn(async () => undefined),
    clock: jest.fn(() => ({ elapsed: 1234, boot: 99 })),
    taskRepairs: jest.fn(() => 0),
  };
}

describe('the NirelvanSys binding', () => {
  it('with the module: one-off work goes to it with its settings, and is reported available', async () => {
    const m = fullModule();
    const a = load(m);
    expect(a.scheduler.oneOffAvailable()).toBe(true);
    // The two calls cover the edge values: a delay of -5 must reach the module as 0, and a null
    // back-off as -1. Ordinary values such as 60_000 and 900_000 pass unchanged.
    await a.scheduler.oneOff('nirelvan.flush', { network: true, initialDelayMs: -5, backoffMs: 60_000 });
    await a.scheduler.oneOff('nirelvan.exit', { network: false, initialDelayMs: 900_000, backoffMs: null });
    expect(m.registerTask.mock.calls).toEqual([['nirelvan.flush'], ['nirelvan.exit']]);
    expect(m.enqueueOneOff.mock.calls).toEqual([
      ['nirelvan.flush', { network: true, initialDelayMs: 0, backoffMs: 60_000 }],
      ['nirelvan.exit', { network: false, initialDelayMs: 900_000, backoffMs: -1 }],
    ]);
    await a.scheduler.periodic('nirelvan.health', { network: true, periodMs: 86_400_000 });
    expect(m.enqueuePeriodic).toHaveBeenCalledWith('nirelvan.health', { network: true, periodMs: 86_400_000 });
    // With the module present, periodic work must not also be registered with
    // expo-background-task, or the same task would be scheduled twice.
    expect(a.registerTaskAsync).not.toHaveBeenCalled();
    expect(a.lookups.every((c) => c[0] === 'NirelvanSys')).toBe(true);
  });

  // The second row shows that finding the module is not enough: one that offers just a clock must
  // count as unavailable for work, exactly like null.
  it.each<[string, Record<string, unknown> | null]>([
    ['missing', null],
    ['without its work side (an older build)', { clock: () => null }],
  ])(
    'with the module %s: one-off work is a quiet no-op, the periodic task falls back, and it is reported',
    async (_n, m) => {
      const a = load(m);
      expect(a.scheduler.oneOffAvailable()).toBe(false);
      await expect(
        a.scheduler.oneOff('nirelvan.flush', { network: true, initialDelayMs: 0, backoffMs: 60_000 }),
      ).resolves.toBeUndefined();
      await a.scheduler.periodic('nirelvan.health', { network: true, periodMs: 86_400_000 });
      // expo-background-task takes its interval in minutes: 86_400_000 ms / 60_000 = 1440, one
      // day.
      expect(a.registerTaskAsync).toHaveBeenCalledWith('nirelvan.health', { minimumInterval: 1440 });

      // As the app meets it: the flush request keeps its fallback, the health report says so.
      const p = installFakePlatform();
      // Just the scheduler is swapped; the rest stays fake. It has to happen before `queueFlush`
      // and `Health.read`, which are to meet the scheduler without its module.
      (p as { scheduler: Scheduler }).scheduler = a.scheduler;
      await expect(Background.queueFlush()).resolves.toBeUndefined();
      const h = await Health.read(false);
      expect(h.backgroundWork).toBe(false);
      expect((await h.body()).background_work).toBe(false);
      expect((await h.body()).task_repairs).toBe(0);
    },
  );

  // The worker registers a task again when the platform dropped it after a failed start; the office
  // sees how often, instead of a flush that was silently never run.
  it.each<[string, unknown, number]>([
    ['none yet', 0, 0],
    ['two so far', 2, 2],
    ['an answer that is no count', 'x', 0],
  ])('reports the tasks registered again by the worker: %s', async (_n, answer, sent) => {
    const m = fullModule();
    // The cast lets the text 'x' through the mock's number type, as a native answer is not checked
    // at run time. It must be sent as 0, while a real count such as 2 is kept.
    m.taskRepairs.mockReturnValue(answer as number);
    const p = installFakePlatform();
    (p as { scheduler: Scheduler }).scheduler = load(m).scheduler;
    const h = await Health.read(false);
    expect(h.taskRepairs).toBe(sent);
    expect((await h.body()).task_repairs).toBe(sent);
  });

  it('reports nothing repaired when the module cannot tell', async () => {
    const m = fullModule();
    // Throws synchronously instead of rejecting; the health report must still be built, with 0 as
    // the count.
    m.taskRepairs.mockImplementation(() => {
      throw new Error('no context');
    });
    const p = installFakePlatform();
    (p as { scheduler: Scheduler }).scheduler = load(m).scheduler;
    expect((await (await Health.read(false)).body()).task_repairs).toBe(0);
  });

  // Direct and promised answers must look the same to the caller, and a module that has other
  // methods but no `clock` gives null, just like a missing one.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['answers the clock directly', fullModule(), { elapsed: 1234, boot: 99 }],
    ['answers the clock by a promise', { clock: async () => ({ elapsed: 5, boot: 6 }) }, { elapsed: 5, boot: 6 }],
    ['is missing: no clock, the caller falls back', null, null],
    ['has no clock', { registerTask: () => undefined }, null],
  ])('a module that %s', async (_n, m, answer) => {
    await expect(load(m).clock.clock()).resolves.toEqual(answer);
  });
});
