declare module 'virtual:precache-manifest' {
  /** A file the service worker keeps, by path from the app's base. */
  export interface PrecacheEntry {
    url: string;
    /** An MD5 of the file; none for a name that changes with the content. */
    revision: string | null;
  }
  /** Every file the app loads, written into the worker by the build. */
  export const precacheEntries: PrecacheEntry[];
}
