import type { ComponentType } from 'react';

import { Gallery } from './ui/gallery';

export function galleryRoot(): ComponentType | null {
  return Gallery;
}
