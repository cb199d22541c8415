import { AppAssets } from '../app-assets';

export class WebAppAssets extends AppAssets {
  async readJson(path: string): Promise<unknown> {
    try {
      const response = await fetch(path, { cache: 'no-cache' });
      if (!response.ok) return undefined;
      return (await response.json()) as unknown;
    } catch {
      return undefined;
    }
  }
}
