import type { Platform } from './types';

let current: Platform | undefined;

/** Connects the app to a platform. The entry routine (or a test) calls it before anything else. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not connected');
  return current;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
