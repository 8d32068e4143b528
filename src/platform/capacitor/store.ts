import { Preferences } from '@capacitor/preferences';
import { type DataType, KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from '../store';

/**
 * The phone's store: the keys it is given as secure (the signed-in user) in
 * the secure store, Keychain/Keystore, the others (the flags) in the ordinary
 * preferences. Wrapped in an OrderedStore so that the order of operations
 * holds across both.
 */
export class CapacitorStore implements KeyValueStore {
  private readonly secureKeys: ReadonlySet<string>;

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
    if (this.secureKeys.has(key)) {
      // iOS: the secure entries open only on this phone, once it is unlocked, so the
      // token travels neither in a backup nor through the iCloud keychain (Android keeps
      // the secure store out of backups through the app's backup rules). The access is
      // given with each write: a default set on the plugin can be lost, since the
      // plugin's first calls at start-up may each create an instance of its own and
      // only the last one created is kept. The value is stored as JSON, like the flags.
      await SecureStorage.set(
        key,
        value as DataType,
        false,
        undefined,
        KeychainAccess.whenUnlockedThisDeviceOnly,
      );
    } else await Preferences.set({ key, value: JSON.stringify(value) });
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
