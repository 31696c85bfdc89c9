import type { AssetBundle } from '../types';

/**
 * The URL of an asset: under the app's base, whatever path the page was opened at
 * (a shared link like /foo/bar must not look for /foo/assets/…).
 */
export function assetUrl(key: string): URL {
  return new URL(import.meta.env.BASE_URL + key, location.origin);
}

/** Assets are served with the app: key "assets/x" is `<app base>assets/x`. */
export class WebAssets implements AssetBundle {
  async loadString(key: string): Promise<string> {
    return (await this.fetchAsset(key)).text();
  }

  async load(key: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchAsset(key)).arrayBuffer());
  }

  private async fetchAsset(key: string): Promise<Response> {
    const response = await fetch(assetUrl(key));
    if (!response.ok) throw new Error(`Asset ${key}: HTTP ${response.status}`);
    // A server with a single-page fallback answers a missing file with the app's page.
    if (!key.endsWith('.html') && response.headers.get('content-type')?.startsWith('text/html')) {
      throw new Error(`Asset ${key}: not found`);
    }
    return response;
  }
}
