import type { AssetBundle } from '../types';

/** Assets are served beside the app: key "assets/x" is `<document base>/assets/x`. */
export class WebAssets implements AssetBundle {
  async loadString(key: string): Promise<string> {
    return (await this.fetchAsset(key)).text();
  }

  async load(key: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchAsset(key)).arrayBuffer());
  }

  private async fetchAsset(key: string): Promise<Response> {
    const response = await fetch(new URL(key, document.baseURI));
    if (!response.ok) throw new Error(`Asset ${key}: HTTP ${response.status}`);
    // A server with a single-page fallback answers a missing file with the app's page.
    if (!key.endsWith('.html') && response.headers.get('content-type')?.startsWith('text/html')) {
      throw new Error(`Asset ${key}: not found`);
    }
    return response;
  }
}
