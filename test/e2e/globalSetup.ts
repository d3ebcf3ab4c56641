// Builds the browser app once for all browser tests.
import { buildApp } from '../../scripts/build';

export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV=test, which Vite would bake into the bundle (Vue's
  // development build); the tests drive the build that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildApp();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
