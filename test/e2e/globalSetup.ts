// Builds the browser app once for all browser tests.
import { buildApp } from '../../scripts/build';

export default async function setup(): Promise<void> {
  await buildApp();
}
