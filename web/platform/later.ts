/**
 * Services that load after start: `whenReady` loads them once (again after a
 * failure), `service` stands in for one of them. Once loaded, a call goes
 * straight through, so an operation that answers at once still does. Before
 * that, a call waits for the load and gives a promise; nothing that answers at
 * once can be asked for then (the runtime loads them before any page other
 * than the entry page is built, and the entry page uses none).
 */
export class LaterServices<T extends object> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  whenReady(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.load().then(
      (services) => {
        this.loaded = services;
        return services;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  service<K extends keyof T>(name: K): T[K] {
    return new Proxy({} as Record<string | symbol, unknown>, {
      get: (_target, op) => {
        if (typeof op !== 'string' || op === 'then') return undefined;
        return (...args: unknown[]) => {
          if (this.loaded) return (this.loaded[name] as Record<string, (...a: unknown[]) => unknown>)[op]!(...args);
          return this.whenReady().then((all) => (all[name] as Record<string, (...a: unknown[]) => unknown>)[op]!(...args));
        };
      },
    }) as T[K];
  }
}
