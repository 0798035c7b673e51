import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { facesLoaded } from './ui/widgets';

// The gallery is a development page: its code is a chunk of its own, fetched only when the page is
// opened with ?gallery, so the app's start never loads it. It shows every face, so it waits for all.
const LazyGallery = lazy(() =>
  Promise.all([import('./ui/gallery'), facesLoaded()]).then(([m]) => ({ default: m.Gallery })),
);

function GalleryRoot() {
  return createElement(Suspense, { fallback: null }, createElement(LazyGallery));
}

export function galleryRoot(): ComponentType | null {
  return GalleryRoot;
}
