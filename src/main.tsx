import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { AppState } from './core/app_state';
import { installPlatform, platform } from './platform';
import { createDevicePlatform } from './platform/device_platform';
import { Gallery } from './ui/gallery';
import { NirelvanApp } from './ui/home';

function wantsGallery(): boolean {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return typeof search === 'string' && /[?&]gallery\b/.test(search);
}

/**
 * The app's entry: platform, portrait, edge-to-edge, the one state, the root view, then boot.
 * Boot starts when the root view first mounts: a context started for a background task evaluates
 * this module too but never mounts a view, and must not run the app's start-up there.
 */
export function main(): Promise<void> {
  try {
    platform();
  } catch {
    installPlatform(createDevicePlatform());
  }
  if (platform().name === 'web' && wantsGallery()) {
    registerRootComponent(Gallery);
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
  registerRootComponent(function App() {
    useEffect(() => {
      // Nothing may leave the app on its blank placeholder: a failed start still shows the screens.
      booted ??= start()
        .catch(() => state.bootFailed())
        .finally(done);
    }, []);
    return <NirelvanApp state={state} />;
  });
  return finished;
}
