import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { AppState } from './core/app_state';
import { installPlatform, platform } from './platform';
import { createDevicePlatform } from './platform/device_platform';
import { galleryRoot } from './gallery_entry';
import { NirelvanApp } from './ui/home';

function wantsGallery(): boolean {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return typeof search === 'string' && /[?&]gallery\b/.test(search);
}

/**
 * The app's entry: platform, portrait, edge-to-edge, the one state, the root view, then boot.
 * On the phone boot starts when the root view first mounts: a context started for a background task
 * evaluates this module too but never mounts a view, and must not run the app's start-up there.
 */
export function main(): Promise<void> {
  try {
    platform();
  } catch {
    installPlatform(createDevicePlatform());
  }
  const gallery = platform().name === 'web' && wantsGallery() ? galleryRoot() : null;
  if (gallery) {
    registerRootComponent(gallery);
    return Promise.resolve();
  }
  const state = new AppState();
  let booted: Promise<void> | null = null;
  let done: () => void = () => undefined;
  const finished = new Promise<void>((r) => (done = r));
  const start = async (): Promise<void> => {
    const { system } = platform();
    await system.lockPortrait().catch(() => undefined);
    await system.edgeToEdge().catch(() => undefined);
    await state.boot();
  };
  // Nothing may leave the app on its blank placeholder: a failed start still shows the screens.
  const begin = (): void => {
    booted ??= start()
      .catch(() => state.bootFailed())
      .finally(done);
  };
  function App() {
    useEffect(begin, []);
    return <NirelvanApp state={state} />;
  }
  if (platform().name !== 'web') {
    registerRootComponent(App);
    return finished;
  }
  // No background context ever evaluates the browser's script, so there the reads start at once,
  // and the view mounts when they are done: one render, straight to the first screen, with none of
  // the reads' replies held up behind a placeholder's render.
  begin();
  let mounted = false;
  const mount = (force: boolean): void => {
    if (mounted || !(force || state.ready)) return;
    mounted = true;
    stop();
    registerRootComponent(App);
  };
  const stop = state.subscribe(() => mount(false));
  void finished.then(() => mount(true));
  return finished;
}
