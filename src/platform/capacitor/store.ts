import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from '../store';

/**
 * The phone's store: the keys it is given as secure (the signed-in user) in
 * the secure store, Keychain/Keystore, the others (the flags) in the ordinary
 * preferences. Wrapped in an OrderedStore so that the order of operations
 * holds across both.
 */
export class CapacitorStore implements KeyValueStore {
  private readonly secureKeys: ReadonlySet<string>;

  /**
   * iOS: the secure entries open only on this phone, once it is unlocked, so the
   * token travels neither in a backup nor through the iCloud keychain. Android
   * keeps the secure store out of backups through the app's backup rules.
   */
  private readonly thisDeviceOnly = SecureStorage.setDefaultKeychainAccess(
    KeychainAccess.whenUnlockedThisDeviceOnly,
  );

  constructor(secureKeys: readonly string[]) {
    this.secureKeys = new Set(secureKeys);
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.secureKeys.has(key)
      ? await SecureStorage.getItem(key)
      : (await Preferences.get({ key })).value;
    return text === null || text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    if (this.secureKeys.has(key)) {
      await this.thisDeviceOnly;
      await SecureStorage.setItem(key, text);
    } else await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    if (this.secureKeys.has(key)) await SecureStorage.removeItem(key);
    else await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await SecureStorage.clear();
    await Preferences.clear();
  }
}
