import { createElement, lazy, Suspense, type ComponentType } from 'react';

// The gallery is a development page: its code is a chunk of its own, fetched only when the page is
// opened with ?gallery, so the app's start never loads it.
const LazyGallery = lazy(() => import('./ui/gallery').then((m) => ({ default: m.Gallery })));

function GalleryRoot() {
  return createElement(Suspense, { fallback: null }, createElement(LazyGallery));
}

export function galleryRoot(): ComponentType | null {
  return GalleryRoot;
}
