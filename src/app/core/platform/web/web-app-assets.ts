import { AppAssets } from '../app-assets';

/** Our own files are small: one that has not arrived by then is treated as missing. */
const READ_LIMIT_MS = 5_000;

export class WebAppAssets extends AppAssets {
  async readJson(path: string): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), READ_LIMIT_MS);
    try {
      const response = await fetch(path, { cache: 'no-cache', signal: controller.signal });
      if (!response.ok) return undefined;
      return (await response.json()) as unknown;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
