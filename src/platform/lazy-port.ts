type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose adapter, and the plugin behind it, loads when one of its
 * methods is first called rather than at start-up. Every method named must
 * return a promise; the adapter is loaded once.
 */
export function lazyPort<T>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let adapter: Promise<T> | undefined;
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of methods) {
    port[name] = async (...args: unknown[]) => {
      adapter ??= load();
      const loaded = (await adapter) as Record<keyof T, (...values: unknown[]) => Promise<unknown>>;
      return loaded[name](...args);
    };
  }
  return port as T;
}
