/** The documents directory's path in the app: files under it live in the origin private file system. */
export const opfsRoot = '/opfs';

/** The folders and file name of a path under the OPFS root. */
export function opfsLocation(path: string): { dirs: string[]; name: string } {
  if (path !== opfsRoot && !path.startsWith(opfsRoot + '/')) {
    throw new TypeError(`Not a path in the documents directory: ${path}`);
  }
  const parts = path.slice(opfsRoot.length).split('/').filter(Boolean);
  if (parts.some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Not a path in the documents directory: ${path}`);
  }
  return { dirs: parts.slice(0, -1), name: parts.at(-1) ?? '' };
}
