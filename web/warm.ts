/**
 * Loads each of `routes` once, one after another, each at an idle moment `idle` gives;
 * one that fails is left to its first tap.
 */
export async function warmEach(
  routes: readonly string[],
  load: (route: string) => Promise<unknown>,
  idle: (fn: () => void) => void,
): Promise<void> {
  for (const route of new Set(routes)) {
    await new Promise<void>((resolve) => idle(resolve));
    await load(route).catch(() => undefined);
  }
}
