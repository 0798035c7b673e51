import type { ComponentType } from 'react';

// The component gallery is a page of the web build only: the phone's bundle leaves it out.
// Metro picks gallery_entry.web.ts for the browser build.
export function galleryRoot(): ComponentType | null {
  return null;
}
