import type { ComponentType } from 'react';

import { lazyScreen } from './ui/home/lazy';

// The gallery is a development page: its code is a chunk of its own, fetched only when the page is
// opened with ?gallery, so the app's start never loads it. It shows every face, so it waits for all.
const GalleryRoot = lazyScreen(() => import('./ui/gallery').then((m) => m.Gallery));

export function galleryRoot(): ComponentType | null {
  return GalleryRoot;
}
