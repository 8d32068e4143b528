/*
 * Checks that lazyPort defers loading to the first call, shares one adapter between calls, and
 * passes a loading failure on to the caller.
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
    const port = lazyPort<Greeter>(async () => {
      loads++;
      return { greet: async (name) => `halo ${name}`, count: async () => ++calls };
    }, ['greet', 'count']);
    expect(loads).toBe(0);
    // Both calls start before the adapter has loaded, so this also proves that concurrent first
    // calls share one pending load.
    const [first, second] = await Promise.all([port.greet('Budi'), port.count()]);
    expect([first, second]).toEqual(['halo Budi', 1]);
    expect(await port.count()).toBe(2);
    expect(loads).toBe(1);
  });

  it('rejects the call when the adapter cannot be loaded', async () => {
    const port = lazyPort<Greeter>(() => Promise.reject(new Error('chunk missing')), ['greet', 'count']);
    await expect(port.greet('x')).rejects.toThrow('chunk missing');
  });
});
