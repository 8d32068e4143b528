/** A port whose methods all return promises, as a port loaded later must. */
export type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** Each method of a port, named once: leaving one out, or naming one the port lacks, does not compile. */
export type MethodList<T> = { readonly [K in keyof T]-?: true };

/**
 * A port whose adapter, and the plugin behind it, loads when one of its
 * methods is first called rather than at start-up. The adapter is loaded once.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: MethodList<T>): T {
  let adapter: Promise<T> | undefined;
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = async (...args: unknown[]) => {
      adapter ??= load();
      const loaded = (await adapter) as unknown as Record<
        keyof T,
        (...values: unknown[]) => Promise<unknown>
      >;
      return loaded[name](...args);
    };
  }
  return port as T;
}
