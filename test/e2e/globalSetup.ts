// Builds the browser app once for all browser tests.
import { build } from 'vite';

export default async function setup(): Promise<void> {
  const { renderAssets } = await import('../../scripts/render-assets');
  await renderAssets();
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
