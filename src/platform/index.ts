import type { Platform } from './contract';

export type * from './contract';

let current: Platform | null = null;

/** Installs the platform of this execution context; called once at its entry point. */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform. Calling it before `installPlatform` is a programming error. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
