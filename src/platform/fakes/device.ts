/*
 * A simulated phone whose platform flags come from constructor options; ready() hands out one
 * shared promise, settled at construction unless `ready` is false.
 */
import { DeviceInfo } from '../device';

export class FakeDevice implements DeviceInfo {
  isNativeApp = false;
  isIos = false;
  isAndroid = false;
  private release!: () => void;
  /**
   * The promise executor runs immediately, so `release` is set before the constructor body needs
   * it.
   */
  private readonly readySignal = new Promise<void>((resolve) => (this.release = resolve));

  constructor(options: { native?: boolean; platform?: 'ios' | 'android' | 'web'; ready?: boolean } = {}) {
    this.isNativeApp = options.native ?? false;
    this.isIos = options.platform === 'ios';
    this.isAndroid = options.platform === 'android';
    if (options.ready ?? true) this.release();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  /** Reports the platform ready (for tests that hold it back). */
  becomeReady(): void {
    this.release();
  }
}
