/*
 * Exercises lazyPort with a two-method port: loading waits for the first call, a failed load
 * rejects that call, and a method list that does not match the port is a type error rather than a
 * failed assertion.
 */
import { lazyPort } from './lazy-port';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyPort', () => {
  it('loads the adapter once, on the first call, and passes calls through', async () => {
    let loads = 0;
    let calls = 0;
    const port = lazyPort<Greeter>(
      async () => {
        loads++;
        return { greet: async (name) => `halo ${name}`, count: async () => ++calls };
      },
      { greet: true, count: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the loader's promise settles, so overlapping first calls must share
    // one load; loading per call would leave loads at 2.
    const [first, second] = await Promise.all([port.greet('Budi'), port.count()]);
    expect([first, second]).toEqual(['halo Budi', 1]);
    expect(await port.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('rejects the call when the adapter cannot be loaded', async () => {
    const port = lazyPort<Greeter>(() => Promise.reject(new Error('chunk missing')), {
      greet: true,
      count: true,
    });
    await expect(port.greet('x')).rejects.toThrow('chunk missing');
  });

  it('holds the method list to the port at compile time', () => {
    // This promise never settles, which is harmless here: creating a port does not call its
    // loader.
    const load = () => new Promise<Greeter>(() => undefined);
    // @ts-expect-error a method of the port is left out
    lazyPort<Greeter>(load, { greet: true });
    // @ts-expect-error a method the port does not have
    lazyPort<Greeter>(load, { greet: true, count: true, wave: true });
    // @ts-expect-error a method that returns no promise cannot wait for its adapter
    lazyPort<{ now(): number }>(() => Promise.resolve({ now: () => 1 }), { now: true });
    const complete = lazyPort<Greeter>(load, { greet: true, count: true });
    expect(Object.keys(complete).sort()).toEqual(['count', 'greet']);
  });
});
