import { platform } from '../../platform/platform';
import { ArabicFont, loadHarfBuzz } from './arabic_font';

/** The Arabic fonts shaped so far, loaded once each for the life of the app. */
const loaded = new Map<string, ArabicFont>();
const loading = new Map<string, Promise<ArabicFont>>();
const listeners = new Set<() => void>();

export function arabicFont(family: string): ArabicFont | undefined {
  return loaded.get(family);
}

export function loadArabicFont(family: string): Promise<ArabicFont> {
  let promise = loading.get(family);
  if (!promise) {
    promise = (async () => {
      const [hb, bytes] = await Promise.all([
        loadHarfBuzz(),
        platform().assets.load(`assets/fonts/${family}.ttf`),
      ]);
      const font = new ArabicFont(hb, bytes, family);
      loaded.set(family, font);
      for (const listener of listeners) listener();
      return font;
    })();
    // A failed load may be tried again by the next paragraph.
    promise.catch(() => loading.delete(family));
    loading.set(family, promise);
  }
  return promise;
}

export function onArabicFontLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
