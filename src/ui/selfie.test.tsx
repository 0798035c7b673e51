/*
 * Drives the selfie sheet from opening to closing against a fake phone, with fake timers standing
 * in for real waiting. Each test gets a fresh platform and a rendered sheet host, opens the sheet,
 * advances the clock in small steps, then checks the hint, the button, the result and the files
 * left on the phone. Settings that affect opening, such as the hardware or the permission answer,
 * must be made before the sheet opens, because it reads them once on mounting. Faults in taking or
 * storing the photo can be set afterwards, up to the tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { isSelfiePath } from '../core/jpeg';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import {
  errCamera,
  errForever,
  errNeeded,
  hintAim,
  hintBlink,
  hintFailed,
  hintTaken,
  takeButton,
  takeSelfie,
} from './selfie';
import { SheetHost } from './widgets';

// On a cold cache under a busy machine every first use of a module is slow, not only the first test's.
const COLD_MS = 60_000;
jest.setTimeout(COLD_MS);

/**
 * Replaced before each test. The helpers below read it when called, so they see the current test's
 * phone.
 */
let p: FakePlatform;

// The platform goes in before anything renders, since the sheet looks it up while rendering. The
// timers are faked before the render too, so whatever the tree schedules runs on the test's clock.
beforeEach(() => {
  p = installFakePlatform();
  jest.useFakeTimers();
  render(<SheetHost />);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advances in steps, each in its own async act, so promises settle in between. The 600 ms pause is
 * scheduled only after the code following the 900 ms gap has run, so one big synchronous jump
 * would miss it. Time rounds up to whole steps: 250 moves the clock 300 ms.
 */
async function wait(ms: number, step = 100) {
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      jest.advanceTimersByTime(step);
    });
  }
}

/**
 * Returns a holder instead of the sheet's promise, which settles only on closing. An undefined
 * value means still open, null means closed without a photo, and a string is the stored path.
 */
async function open() {
  const out: { value?: string | null } = {};
  await act(async () => {
    void takeSelfie().then((v) => (out.value = v));
  });
  await wait(400);
  return out;
}

/**
 * The same element shows errors as well as hints: an error, when set, takes the place of the hint.
 */
const hint = () => screen.getByTestId('selfie-hint', { includeHiddenElements: true });
/**
 * Camera pictures and stored selfies are keys of the same map, so an empty list proves that both
 * kinds are gone.
 */
const files = () => [...p.phone.files.keys()];
const takeBtn = () => screen.getByRole('button', { name: takeButton });

describe('the selfie sheet opening', () => {
  it(
    'front camera, open: the preview, the aiming hint and the photo button',
    async () => {
      await open();
      expect(p.camera.opened).toEqual(['front']);
      expect(hint()).toHaveTextContent(hintAim);
      expect(takeBtn()).toBeEnabled();
      expect(screen.queryByTestId('selfie-spinner', { includeHiddenElements: true })).toBeNull();
    },
    COLD_MS,
  );

  it('a phone with only a back camera uses the back camera', async () => {
    // Set before opening: the hardware is asked once, and the back camera is chosen only when
    // there is no front one.
    p.camera.hw = { front: false, any: true };
    await open();
    expect(p.camera.opened).toEqual(['back']);
  });

  it('while the camera opens: a spinner and the button disabled', async () => {
    p.camera.opening = 'never';
    await open();
    expect(screen.getByTestId('selfie-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(takeBtn()).toBeDisabled();
  });

  it('a tap before the first frame does nothing and shows no error; once the frame shows, it takes the photo', async () => {
    p.camera.opening = 'never';
    const out = await open();
    fireEvent.press(takeBtn());
    // Longer than the 900 ms gap, so a capture wrongly started by the early tap would have shown
    // itself by now.
    await wait(1200);
    expect(files()).toEqual([]);
    expect(hint()).toHaveTextContent(hintAim);
    expect(screen.queryByText(hintFailed, { includeHiddenElements: true })).toBeNull();
    expect(takeBtn()).toBeDisabled();
    await act(async () => p.camera.showFrame());
    expect(screen.queryByTestId('selfie-spinner', { includeHiddenElements: true })).toBeNull();
    expect(takeBtn()).toBeEnabled();
    fireEvent.press(takeBtn());
    await act(async () => undefined);
    expect(hint()).toHaveTextContent(hintBlink);
    // Covers the 900 ms gap and the 600 ms pause, 1500 ms together, with 200 ms to spare.
    await wait(1700);
    expect(out.value).toMatch(/\/selfie-\d+\.jpg$/);
    expect(files()).toEqual([out.value]);
  });

  // The last column counts the previews opened. A missing camera or a failed request stops before
  // a preview is mounted, giving 0; a camera that fails to start has already been mounted, giving
  // 1.
  it.each([
    ['no camera at all', () => (p.camera.hw = { front: false, any: false }), 0],
    ['a camera that fails to start', () => (p.camera.opening = 'error'), 1],
    ['a permission request that fails', () => p.camera.faults.fail('requestPermission'), 0],
  ])('%s: the failure text, no preview, the button disabled', async (_w, setup, opened) => {
    setup();
    await open();
    expect(hint()).toHaveTextContent(errCamera);
    expect(p.camera.opened).toHaveLength(opened);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByTestId('selfie-spinner', { includeHiddenElements: true })).toBeNull();
    expect(takeBtn()).toBeDisabled();
  });

  it.each([
    ['refused', 'denied', errNeeded],
    ['refused for good', 'deniedForever', errForever],
  ] as const)('permission %s: its text and the settings button, no camera', async (_w, answer, text) => {
    p.camera.permissionAnswer = answer;
    await open();
    expect(hint()).toHaveTextContent(text);
    expect(p.camera.opened).toEqual([]);
    // The settings button takes the place of the photo button, so the latter is absent here, not
    // merely disabled.
    expect(screen.queryByRole('button', { name: takeButton })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'সেটিংস খুলুন' }));
    await wait(200);
    expect(p.settings.opened).toEqual(['app']);
    // The sheet stays: granting there does not reopen the camera here.
    expect(hint()).toHaveTextContent(text);
  });
});

describe('taking the photo', () => {
  it('two pictures 900 ms apart, the second compressed and stored; the sheet closes 600 ms after the green oval', async () => {
    // The file name is built from the device clock, so fixing the clock makes the path below
    // predictable.
    p.deviceClock.wall = 1_766_210_000_000;
    const out = await open();
    fireEvent.press(takeBtn());
    await act(async () => undefined);
    expect(hint()).toHaveTextContent(hintBlink);
    expect(takeBtn()).toBeBusy();
    // Only the first picture exists yet; the second waits for the 900 ms gap.
    expect(files().filter((f) => f.includes('/pic-'))).toHaveLength(1);
    await wait(900);
    expect(hint()).toHaveTextContent(hintTaken);
    expect(screen.getByTestId('oval-done', { includeHiddenElements: true })).toBeTruthy();
    // The photo is taken: the button no longer spins, and cannot take another one.
    expect(takeBtn()).not.toBeBusy();
    expect(takeBtn()).toBeDisabled();
    // The file is stored by now, but the result is held back until the 600 ms pause ends and the
    // sheet closes.
    expect(out.value).toBeUndefined();
    await wait(700);
    expect(out.value).toBe(`${p.files.root}/selfie-1766210000000.jpg`);
    // Only the stored selfie is left: both camera pictures are gone.
    expect(files()).toEqual([out.value]);
    const jpeg = p.phone.files.get(out.value!)!;
    // A JPEG stream starts with the bytes FF D8.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    expect(p.camera.mounted).toBe(0);
  });

  it('a failed picture: the hint says so, the button works again, nothing is left behind', async () => {
    await open();
    // Fails the first picture only, so there is no file to clean up and the button can be used
    // again.
    p.camera.faults.fail('takePicture', new Error('busy'), { once: true });
    fireEvent.press(takeBtn());
    await wait(200);
    expect(hint()).toHaveTextContent(hintFailed);
    expect(takeBtn()).toBeEnabled();
    expect(files()).toEqual([]);
  });

  // The two stages need different cleanup. When reading the bytes fails there is no selfie path
  // yet, only the second picture to drop; when the write fails, the path is known and must be
  // deleted as well.
  it.each(['pictureBytes', 'write'] as const)('a failure at %s leaves no picture and no selfie file', async (where) => {
    await open();
    if (where === 'write') p.files.faults.fail('write', new Error('disk full'), { once: true });
    else p.camera.faults.fail('pictureBytes', new Error('gone'), { once: true });
    fireEvent.press(takeBtn());
    await wait(1200);
    expect(hint()).toHaveTextContent(hintFailed);
    expect(files()).toEqual([]);
  });

  it('a write that fails after its bytes landed, on a disk that cannot even say so, leaves no selfie file', async () => {
    await open();
    // Keeps the fake's own write within reach once the spy has replaced the method.
    const real = p.files.write.bind(p.files);
    jest.spyOn(p.files, 'write').mockImplementationOnce(async (path, bytes) => {
      await real(path, bytes);
      // Makes the next existence check fail, so a cleanup that looked before deleting would leave
      // the file. The sheet deletes without asking.
      p.files.faults.fail('exists', new Error('I/O error'), { once: true });
      throw new Error('I/O error');
    });
    fireEvent.press(takeBtn());
    await wait(1200);
    expect(hint()).toHaveTextContent(hintFailed);
    expect(files()).toEqual([]);
  });
});

describe('every way out leaves no photo behind', () => {
  it('dismissed before a photo: null, camera released', async () => {
    const out = await open();
    expect(p.camera.mounted).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await wait(400);
    expect(out.value).toBeNull();
    expect(p.camera.mounted).toBe(0);
  });

  it('closed between the two pictures: null, and the first picture is deleted', async () => {
    const out = await open();
    fireEvent.press(takeBtn());
    // Falls inside the 900 ms gap: one picture is taken and the second is still to come. Closing
    // does not stop the running capture, so the longer wait below lets it finish and clean up.
    await wait(300);
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await wait(1500);
    expect(out.value).toBeNull();
    expect(files()).toEqual([]);
  });

  it('closed while the photo is compressed: null, and the file written afterwards is deleted again', async () => {
    // Compression now runs from about 900 ms to 2900 ms after the tap. Closing at 1000 ms lands
    // inside it, and the result is already null at 1400 ms, well before the file is written.
    p.imageCodec.faults.delay('decode', 2000);
    const out = await open();
    fireEvent.press(takeBtn());
    await wait(1000);
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await wait(400);
    expect(out.value).toBeNull();
    // Brings the total to 4400 ms, past the late write and the deletion that follows it.
    await wait(3000);
    expect(files().filter(isSelfiePath)).toEqual([]);
    expect(files()).toEqual([]);
  });

  it('closed in the 600 ms after the green oval: null, and the stored file is deleted', async () => {
    const out = await open();
    fireEvent.press(takeBtn());
    // Between 900 ms, when the photo is stored, and 1500 ms, when the sheet would close by itself
    // and hand over the path.
    await wait(1000);
    expect(hint()).toHaveTextContent(hintTaken);
    expect(files().filter(isSelfiePath)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'বন্ধ করুন' }));
    await wait(1000);
    expect(out.value).toBeNull();
    expect(files()).toEqual([]);
  });
});
