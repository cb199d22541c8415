import { findChromium } from './browser';

// Unpacks the registry's Chromium, where it is needed, before any worker starts.
export default async function setup(): Promise<void> {
  const { executablePath } = await findChromium();
  console.log(`Browser tests in ${executablePath}`);
}
