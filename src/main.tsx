import { registerRootComponent } from 'expo';

import { AppState } from './core/app_state';
import { installPlatform, platform } from './platform';
import { createDevicePlatform } from './platform/device_platform';
import { Gallery } from './ui/gallery';
import { NirelvanApp } from './ui/home';

function wantsGallery(): boolean {
  const search = (globalThis as { location?: { search?: unknown } }).location?.search;
  return typeof search === 'string' && /[?&]gallery\b/.test(search);
}

/** The app's entry: platform, portrait, edge-to-edge, the one state, the root view, then boot. */
export async function main(): Promise<void> {
  installPlatform(createDevicePlatform());
  const { system } = platform();
  await system.lockPortrait().catch(() => undefined);
  await system.edgeToEdge().catch(() => undefined);
  if (platform().name === 'web' && wantsGallery()) {
    registerRootComponent(Gallery);
    return;
  }
  const state = new AppState();
  registerRootComponent(function App() {
    return <NirelvanApp state={state} />;
  });
  await state.boot();
}
