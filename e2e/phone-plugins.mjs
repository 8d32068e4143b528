// @ts-check
// The scripted native side of the phone harness (e2e/phone.mjs): every plugin
// method the app calls, answered as that plugin's native code answers it on
// Android and on iOS — return shapes, error codes and texts, and what is kept
// where on the phone. Paths in the comments are relative to node_modules
// unless they name one of the native libraries the plugins pull in at build
// time (ion-android-* / ion-ios-*, KeychainSwift, Firebase); those are not in
// node_modules, and the comments say so.
//
// The phone modelled: Android 14 (API 34) and iOS 17. Where an older system
// answers differently the comment says which answer is given here.
import { Buffer } from 'node:buffer';
import { ANDROID_HEAP_BYTES } from './phone-heap.mjs';

const APP_ID = 'id.lumakora.produsen';
/** The iOS app container (its UUID changes with each install on a real phone; it is kept here). */
const IOS_CONTAINER = '/var/mobile/Containers/Data/Application/6F1D2C3B-8A4E-4B7C-9D2E-1A2B3C4D5E6F';
/** Where the WebView serves the app: Bridge.getLocalUrl() (androidScheme "https") and CAPInstanceConfiguration.localURL. */
const LOCAL_URL = { android: 'https://localhost', ios: 'capacitor://localhost' };

/** A real JPEG of 2 x 2 pixels: what the camera answers unless a test scripts a picture. */
const SMALL_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAH//Z',
  'base64',
);

// ---------------------------------------------------------------------------
// Rejections

/**
 * Rejects a call. The bridge receives {success: false, error}; `toBridge`
 * gives the error object each platform writes: Android
 * PluginCall.reject(msg, code, ex, data) puts {message, code, data} (a null
 * code is left out: JSONObject.put drops nulls), iOS JSResultError.jsonPayload
 * (Capacitor/Capacitor/JS.swift) puts {message, errorMessage, code, data} —
 * CAPPluginCallError wraps the data as {"data": data}.
 */
export class NativeError extends Error {
  constructor(message, code, data) {
    super(message);
    this.name = 'NativeError';
    if (code !== undefined && code !== null) this.code = code;
    if (data !== undefined && data !== null) this.data = data;
  }

  toBridge(platform) {
    const error = { message: this.message };
    if (platform === 'ios') error.errorMessage = this.message;
    if (this.code !== undefined) error.code = this.code;
    if (this.data !== undefined) error.data = this.data;
    return error;
  }
}

// ---------------------------------------------------------------------------
// The native sources each answer follows (relative to node_modules). The first
// file of each list holds the plugin class (@CapacitorPlugin / pluginMethods).

export const PLUGIN_SOURCES = {
  Preferences: {
    android: [
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/Preferences.java',
      '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    ],
    ios: [
      '@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift',
      '@capacitor/preferences/ios/Sources/PreferencesPlugin/Preferences.swift',
    ],
  },
  SecureStorage: {
    android: [
      '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      '@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/KeyStoreException.java',
    ],
    ios: [
      '@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/Plugin.swift',
      '@aparajita/capacitor-secure-storage/ios/Sources/SecureStoragePlugin/KeychainError.swift',
    ],
    js: [
      '@aparajita/capacitor-secure-storage/dist/esm/base.js',
      '@aparajita/capacitor-secure-storage/dist/esm/native.js',
    ],
    library: { ios: 'KeychainSwift (not in node_modules)' },
  },
  App: {
    android: ['@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java'],
    ios: ['@capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift'],
  },
  StatusBar: {
    android: [
      '@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java',
    ],
    ios: ['@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift'],
  },
  SplashScreen: {
    android: [
      '@capacitor/splash-screen/android/src/main/java/com/capacitorjs/plugins/splashscreen/SplashScreenPlugin.java',
    ],
    ios: ['@capacitor/splash-screen/ios/Sources/SplashScreenPlugin/SplashScreenPlugin.swift'],
  },
  Badge: {
    android: [
      '@capawesome/capacitor-badge/android/src/main/java/io/capawesome/capacitorjs/plugins/badge/BadgePlugin.java',
      '@capawesome/capacitor-badge/android/src/main/java/io/capawesome/capacitorjs/plugins/badge/Badge.java',
    ],
    ios: [
      '@capawesome/capacitor-badge/ios/Plugin/BadgePlugin.swift',
      '@capawesome/capacitor-badge/ios/Plugin/Badge.swift',
    ],
  },
  Dialog: {
    android: [
      '@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/DialogPlugin.java',
      '@capacitor/dialog/android/src/main/java/com/capacitorjs/plugins/dialog/Dialog.java',
    ],
    ios: ['@capacitor/dialog/ios/Sources/DialogPlugin/DialogPlugin.swift'],
  },
  Camera: {
    android: [
      '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.kt',
      '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/IonCameraFlow.kt',
      '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java',
    ],
    ios: ['@capacitor/camera/ios/Sources/CameraPlugin/CameraPlugin.swift'],
    docs: ['@capacitor/camera/dist/esm/definitions.d.ts', '@capacitor/camera/README.md'],
    library: {
      android: 'io.ionic.libs:ioncamera-android (not in node_modules)',
      ios: 'IONCameraLib, ion-ios-camera (not in node_modules)',
    },
  },
  Filesystem: {
    android: [
      '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemPlugin.kt',
      '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt',
      '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemMethodOptions.kt',
      '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemMethodResults.kt',
    ],
    ios: [
      '@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemPlugin.swift',
      '@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemOperationExecutor.swift',
      '@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemError.swift',
      '@capacitor/filesystem/ios/Sources/FilesystemPlugin/IONFileStructures+Converters.swift',
      '@capacitor/filesystem/ios/Sources/FilesystemPlugin/CAPPluginCall+Accelerators.swift',
    ],
    library: {
      android: 'io.ionic.libs:ionfilesystem-android (not in node_modules)',
      ios: 'IONFilesystemLib, ion-ios-filesystem (not in node_modules)',
    },
  },
  FilePicker: {
    android: [
      '@capawesome/capacitor-file-picker/android/src/main/java/io/capawesome/capacitorjs/plugins/filepicker/FilePickerPlugin.java',
      '@capawesome/capacitor-file-picker/android/src/main/java/io/capawesome/capacitorjs/plugins/filepicker/FilePicker.java',
    ],
    ios: [
      '@capawesome/capacitor-file-picker/ios/Plugin/FilePickerPlugin.swift',
      '@capawesome/capacitor-file-picker/ios/Plugin/FilePicker.swift',
    ],
  },
  FileTransfer: {
    android: [
      '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt',
      '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferErrors.kt',
    ],
    ios: [
      '@capacitor/file-transfer/ios/Sources/FileTransferPlugin/FileTransferPlugin.swift',
      '@capacitor/file-transfer/ios/Sources/FileTransferPlugin/FileTransferErrors.swift',
    ],
    docs: ['@capacitor/file-transfer/README.md', '@capacitor/file-transfer/dist/definitions.d.ts'],
    library: {
      android: 'io.ionic.libs:ionfiletransfer-android 1.0.3 (not in node_modules)',
      ios: 'IONFileTransferLib, ion-ios-filetransfer (not in node_modules)',
    },
  },
  FileOpener: {
    android: [
      '@capacitor-community/file-opener/android/src/main/java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java',
    ],
    ios: [
      '@capacitor-community/file-opener/ios/Plugin/FileOpenerPlugin.swift',
      '@capacitor-community/file-opener/ios/Plugin/MimeTypeConverter.swift',
    ],
  },
  FirebaseMessaging: {
    android: [
      '@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java',
      '@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessaging.java',
      '@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingHelper.java',
    ],
    ios: [
      '@capacitor-firebase/messaging/ios/Plugin/FirebaseMessagingPlugin.swift',
      '@capacitor-firebase/messaging/ios/Plugin/FirebaseMessaging.swift',
      '@capacitor-firebase/messaging/ios/Plugin/FirebaseMessagingHelper.swift',
    ],
    library: {
      android: 'Firebase Messaging SDK (not in node_modules)',
      ios: 'Firebase Messaging SDK (not in node_modules)',
    },
  },
  LocalNotifications: {
    android: [
      '@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationsPlugin.kt',
      '@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationManager.kt',
      '@capacitor/local-notifications/android/src/main/kotlin/com/capacitorjs/plugins/localnotifications/LocalNotificationsError.kt',
    ],
    ios: [
      '@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsPlugin.swift',
      '@capacitor/local-notifications/ios/Sources/LocalNotificationsPlugin/LocalNotificationsHandler.swift',
    ],
  },
};

// ---------------------------------------------------------------------------
// Paths, URLs and escapes as the two systems handle them

/**
 * One spelling per place on the phone: duplicate slashes, "." and ".." gone
 * (java.io.File and FileManager normalise them), and the symbolic links the
 * plugins report both ways: iOS /private/var = /var (NSTemporaryDirectory()
 * says /private/var, FileManager.urls says /var); Android /sdcard and
 * /storage/self/primary = /storage/emulated/0, /data/data = /data/user/0.
 */
function canonicalPath(platform, path) {
  const parts = [];
  for (const segment of String(path).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  let out = '/' + parts.join('/');
  if (platform === 'ios') out = out.replace(/^\/private\/var(?=\/|$)/, '/var');
  else
    out = out
      .replace(/^\/(?:sdcard|storage\/self\/primary)(?=\/|$)/, '/storage/emulated/0')
      .replace(/^\/data\/data\//, '/data/user/0/');
  return out;
}

/** A Map whose keys are normalised on the way in and out. */
class NormalisedMap extends Map {
  #normalise;
  constructor(normalise) {
    super();
    this.#normalise = normalise;
  }
  get(key) {
    return super.get(this.#normalise(key));
  }
  set(key, value) {
    return super.set(this.#normalise(key), value);
  }
  has(key) {
    return super.has(this.#normalise(key));
  }
  delete(key) {
    return super.delete(this.#normalise(key));
  }
}

/** Decodes %XX escapes as UTF-8 and leaves anything that is no escape as it is. */
function percentDecode(text) {
  return String(text).replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) =>
    Buffer.from(run.replace(/%/g, ''), 'hex').toString('utf8'),
  );
}

const encodeBytes = (char) =>
  [...Buffer.from(char, 'utf8')].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');

/** Escapes every character outside `kept` (a RegExp matching one character). */
const escapeOutside = (text, kept) =>
  [...String(text)].map((c) => (kept.test(c) ? c : encodeBytes(c))).join('');

/** Android Uri.fromFile(file).toString(): Uri.encode(path, "/") keeps letters, digits and _-!.~'()*. */
const androidFileUri = (path) => 'file://' + escapeOutside(path, /^[A-Za-z0-9_\-!.~'()*/]$/);

/** iOS URL(fileURLWithPath:).absoluteString: the path escaped with CharacterSet.urlPathAllowed; a folder ends in "/". */
const iosFileUrl = (path, folder = false) =>
  'file://' +
  escapeOutside(path, /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/) +
  (folder && !path.endsWith('/') ? '/' : '');

/** The scheme of a URI text (as android.net.Uri.parse and URL(string:) read it), or null. */
const schemeOf = (text) => /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1].toLowerCase() ?? null;

/** The path part of a URI text: after "scheme://authority", before "?" or "#". */
function rawPathOf(text) {
  let rest = text;
  const scheme = schemeOf(text);
  if (scheme !== null) {
    rest = text.slice(scheme.length + 1);
    if (rest.startsWith('//')) {
      const slash = rest.indexOf('/', 2);
      rest = slash < 0 ? '' : rest.slice(slash);
    }
  }
  return rest.split(/[?#]/)[0];
}

/** android.net.Uri.parse(text).getPath(): the path part, decoded. */
const androidUriPath = (text) => percentDecode(rawPathOf(text));

/**
 * iOS URL(string:) as on iOS 17, which escapes what is not allowed in a URL
 * instead of failing: null only for an empty text. `path` is URL.path (decoded).
 */
function iosUrl(text) {
  if (typeof text !== 'string' || text === '') return null;
  const absoluteString = text.replace(/%(?![0-9A-Fa-f]{2})|[^\x21-\x7e]|["<>\\^`{|}]/gu, (c) =>
    encodeBytes(c),
  );
  const scheme = schemeOf(absoluteString);
  const raw = rawPathOf(absoluteString);
  const path = percentDecode(raw);
  return { scheme, isFileURL: scheme === 'file', path, absoluteString };
}

/**
 * java.net.URI(text).getPath() (the Android transfer library's target): throws
 * on characters a URI may not hold, else the path part decoded.
 */
function javaUriPath(text) {
  const raw = rawPathOf(text);
  const control = [...raw].some((c) => c.charCodeAt(0) <= 0x20 || c.charCodeAt(0) === 0x7f);
  if (control || /%(?![0-9A-Fa-f]{2})|["<>\\^`{|}[\]]/.test(raw)) return null;
  return percentDecode(raw);
}

const lastSegment = (path) => path.split('/').filter(Boolean).at(-1) ?? '';
const extensionOf = (name) => (/\.([^./]+)$/.exec(name)?.[1] ?? '').toLowerCase();

/** MIME types by file extension (MimeTypeMap on Android, UTType on iOS) for the files the app meets. */
const MIME = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  gif: 'image/gif',
  txt: 'text/plain',
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** Width and height of a PNG or JPEG, or null. */
function imageSize(data) {
  if (!Buffer.isBuffer(data) || data.length < 24) return null;
  if (data.readUInt32BE(0) === 0x89504e47)
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < data.length;) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  return null;
}

const isJpeg = (data) => Buffer.isBuffer(data) && data[0] === 0xff && data[1] === 0xd8;
const stamp = (date) => date.toISOString().replace(/[-:]/g, '').replace('T', '_').slice(0, 15); // yyyyMMdd_HHmmss

// ---------------------------------------------------------------------------
// Error texts of the plugins that have several

/** FilesystemErrors.kt (Android) and FilesystemError.swift (iOS): "OS-PLUG-FILE-00NN". */
const fileError = {
  android: {
    invalidInput: (m) => new NativeError(`The '${m}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005'),
    invalidPath: (p) => new NativeError(`Invalid ${p ? `'${p}' ` : ''}path.`, 'OS-PLUG-FILE-0006'),
    doesNotExist: (m, p = '') =>
      new NativeError(
        `'${m}' failed because file ${p ? `at '${p}' ` : ''}does not exist.`,
        'OS-PLUG-FILE-0008',
      ),
    notAllowed: (m, what) => new NativeError(`'${m}' not supported for ${what}.`, 'OS-PLUG-FILE-0009'),
    alreadyExists: (p = '') =>
      new NativeError(
        `Directory ${p ? `at '${p}' ` : ''}already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      ),
    missingParent: () =>
      new NativeError(
        'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      ),
    cannotDeleteChildren: () =>
      new NativeError(
        'Cannot delete directory with children; received recursive=false but directory has contents.',
        'OS-PLUG-FILE-0012',
      ),
    // sic: "failed withan unknown error." when the message is blank (FilesystemErrors.kt:55-58)
    operationFailed: (m, message) =>
      new NativeError(
        `'${m}' failed with${message ? `: ${message}` : 'an unknown error.'}`,
        'OS-PLUG-FILE-0013',
      ),
  },
  ios: {
    invalidInput: (m) => new NativeError(`The '${m}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005'),
    invalidPath: (p, reason) =>
      new NativeError(
        `Invalid ${p ? `'${p}' ` : ''}path${reason ? `: ${reason}` : '.'}`,
        'OS-PLUG-FILE-0006',
      ),
    // The texts keep the double space of FilesystemError.swift's string building.
    fileNotFound: (m, p) =>
      new NativeError(
        `'${m}' failed because file${p ? ` at '${p}' ` : ''} does not exist.`,
        'OS-PLUG-FILE-0008',
      ),
    alreadyExists: (p) =>
      new NativeError(
        `Directory${p ? ` at '${p}' ` : ''} already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      ),
    missingParent: () =>
      new NativeError(
        'Missing parent directory - possibly recursive=false was passed or parent directory creation failed.',
        'OS-PLUG-FILE-0011',
      ),
    operationFailed: (m, description) =>
      new NativeError(`'${m}' failed with: ${description}`, 'OS-PLUG-FILE-0013'),
  },
};

/** Foundation's NSCocoaErrorDomain descriptions (not in node_modules) that the iOS answers carry. */
const cocoa = {
  noSuchFile: (name) => `The file “${name}” couldn’t be opened because there is no such file.`,
  readUnsupportedScheme: () => 'The file couldn’t be opened because the specified URL type isn’t supported.',
  writeUnsupportedScheme: (name) =>
    `The file “${name}” couldn’t be saved because the specified URL type isn’t supported.`,
  removeUnsupportedScheme: (name) =>
    `“${name}” couldn’t be removed because the specified URL type isn’t supported.`,
  notReadable: (name) => `The file “${name}” couldn’t be opened.`,
};

/**
 * The camera libraries' errors (IONCAMRError, code "OS-PLUG-CAMR-" + 4 digits:
 * IonCameraFlow.kt:1032-1050, CameraPlugin.swift:63-67). Texts from the
 * README's error table; iOS words 0005 longer (IONCAMRError.swift).
 */
function cameraError(platform, number) {
  const text = {
    3: "Couldn't access camera. Check your camera permissions and try again.",
    5:
      platform === 'ios'
        ? "Couldn't access your photo gallery because access wasn't provided. Check its permissions and try again."
        : "Couldn't access your photo gallery because access wasn't provided.",
    6: "Couldn't take photo because the process was canceled.",
    7: 'No camera available.',
    9: "Couldn't edit image.",
    10: "Couldn't take photo.",
    12: "Couldn't process image.",
    13: "Couldn't edit photo because the process was canceled.",
    18: "Couldn't choose media from the gallery.",
    20: "Couldn't choose media from the gallery because the process was canceled.",
  }[number];
  return new NativeError(text, `OS-PLUG-CAMR-${String(number).padStart(4, '0')}`);
}

// ---------------------------------------------------------------------------

/**
 * A fresh phone's native side for one platform ('android' | 'ios').
 * Returns { device, plugins }.
 *
 * device: the phone's state, readable and scriptable by tests:
 *   appId, platform, os
 *   preferences: Map<key, string> — what Preferences keeps, by the app's key.
 *     Natively (preferencesStore): Android SharedPreferences file
 *     "CapacitorStorage" with the key as given; iOS UserDefaults.standard with
 *     the key "CapacitorStorage.<key>".
 *   secure: Map<prefixedKey, { data, options: { sync, access } }> — keychain /
 *     keystore items under the key the JS wrapper sends ("capacitor-storage_" +
 *     key), with the options it sent (Android ignores both).
 *   files: Map<absolute path, Buffer> — the phone's files (paths normalised:
 *     "//", /private/var and /sdcard spellings all find the same file);
 *     folders: Map<path, true> of the folders there are (the app's own directories always).
 *   directories: the platform's directories as its Filesystem plugin reports them.
 *   contentUris: Map<content:// URI, { path?, name, mimeType, data, modifiedAt }>
 *     (Android) — keys match escaped and unescaped spellings.
 *   script: the answers of system screens (see below), defaulting to success.
 *   permissions: { notifications, camera, photos }: 'prompt' until asked,
 *     then what script.permissions says.
 *   dialogs: every Dialog.alert shown, { title, message, buttonTitle, pressed,
 *     closedBy: null (still open) | 'button' | 'back' | 'process ended', press(), cancel() (Android) }.
 *   screens: system screens and prompts the native side showed, in order.
 *   notifications: local notifications posted; topics: push topics subscribed;
 *   opened: files handed to a viewer; badge; statusBarStyle; splashVisible; minimized.
 *   events: [] — for the transport's use (phone.mjs keeps its listeners itself).
 *   javaHeapBytes: Android, the Java heap the app's process may fill
 *     (dalvik.vm.heapgrowthlimit: 256 MB as on a 3 GB phone unless a test sets
 *     another; 192 MB on a 2 GB one); each
 *     message across the bridge is weighed against it (e2e/phone-heap.mjs).
 *     iOS: null — an iOS app has no Java heap: its bridge hands WKWebView's
 *     message to Swift as Foundation objects, in a process limited only by the
 *     system's memory watchdog at a large share of the phone's memory, far
 *     above what one message of this app weighs; nothing is played there.
 *   reinstall(): deletes and installs the app again (what survives: iOS keychain items).
 *
 * plugins: { [pluginId]: { [methodName]: async (options, ctx) => data } }
 *   ctx: { platform, emit(eventName, data), record(note) }. Only the methods the
 *   app calls, and those the plugins' JS wrappers call for it, are defined.
 */
export function nativeSide(platform) {
  if (platform !== 'android' && platform !== 'ios') throw new Error(`no such platform: ${platform}`);
  const android = platform === 'android';
  const canonical = (path) => canonicalPath(platform, path);

  const directories = android
    ? {
        // Context.getFilesDir / getCacheDir / getExternalFilesDir(null) / getExternalCacheDir,
        // Environment.getExternalStorageDirectory and DIRECTORY_DOCUMENTS (IONFILEFolderType)
        data: `/data/user/0/${APP_ID}/files`,
        library: `/data/user/0/${APP_ID}/files`,
        cache: `/data/user/0/${APP_ID}/cache`,
        external: `/storage/emulated/0/Android/data/${APP_ID}/files`,
        externalCache: `/storage/emulated/0/Android/data/${APP_ID}/cache`,
        externalStorage: '/storage/emulated/0',
        documents: '/storage/emulated/0/Documents',
      }
    : {
        // IONFILEDirectoryType.create (IONFileStructures+Converters.swift:16-25): DATA, DOCUMENTS,
        // EXTERNAL, EXTERNAL_CACHE and EXTERNAL_STORAGE are all the Documents directory.
        container: IOS_CONTAINER,
        data: `${IOS_CONTAINER}/Documents`,
        documents: `${IOS_CONTAINER}/Documents`,
        external: `${IOS_CONTAINER}/Documents`,
        externalCache: `${IOS_CONTAINER}/Documents`,
        externalStorage: `${IOS_CONTAINER}/Documents`,
        library: `${IOS_CONTAINER}/Library`,
        libraryNoCloud: `${IOS_CONTAINER}/Library/NoCloud`,
        cache: `${IOS_CONTAINER}/Library/Caches`,
        // NSTemporaryDirectory() reports the /private spelling.
        temporary: `/private${IOS_CONTAINER}/tmp`,
      };
  const appFolders = android
    ? [directories.data, directories.cache, directories.external, directories.externalCache]
    : [IOS_CONTAINER];
  const systemFolders = android
    ? ['/storage/emulated/0', '/storage/emulated/0/Documents', '/storage/emulated/0/DCIM/Camera']
    : ['/var/mobile/Media/DCIM/100APPLE'];

  const files = new NormalisedMap(canonical);
  const folders = new NormalisedMap(canonical); // used as a set: path -> true
  const times = new NormalisedMap(canonical); // path -> { ctime, mtime }
  const contentUris = new NormalisedMap((uri) => percentDecode(uri));

  const device = {
    appId: APP_ID,
    platform,
    os: android ? { name: 'Android', version: '14', sdk: 34 } : { name: 'iOS', version: '17.5' },
    preferences: new Map(),
    preferencesStore: android
      ? 'SharedPreferences "CapacitorStorage" (shared_prefs/CapacitorStorage.xml), keys as given'
      : 'UserDefaults.standard, keys "CapacitorStorage.<key>"',
    secure: new Map(),
    secureStore: android
      ? 'SharedPreferences "WSSecureStorageSharedPreferences" (AES-GCM text + IV), one AndroidKeyStore key per prefixed key; left out of backups by the app\'s backup rules'
      : 'Keychain generic-password items (KeychainSwift, no key prefix); they outlive deleting the app',
    files,
    folders,
    directories,
    contentUris,
    // Open to whatever a test scripts.
    script: /** @type {Record<string, any>} */ ({
      camera: { result: 'ok', picture: SMALL_JPEG, format: 'jpeg' },
      filePicker: {
        result: 'ok',
        file: {
          name: 'dokumen.pdf',
          mimeType: 'application/pdf',
          data: Buffer.from('%PDF-1.4\n% dokumen\n'),
        },
      },
      // The transfer library's own request: the address fetched from here, as the phone would,
      // given up after the call's silence time-out (`limits`, see FileTransfer.downloadFile).
      download: async (url, _stored, headers, limits = { silenceMs: 60000 }) => {
        const controller = new AbortController();
        let timer;
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), limits.silenceMs);
          timer.unref();
        };
        arm();
        try {
          const answer = await fetch(url, { headers, signal: controller.signal });
          arm();
          const chunks = [];
          for await (const chunk of answer.body ?? []) {
            chunks.push(chunk);
            arm();
          }
          return {
            status: answer.status,
            body: Buffer.concat(chunks),
            headers: Object.fromEntries(answer.headers),
          };
        } catch {
          return { fail: controller.signal.aborted ? 'timeout' : 'connection' };
        } finally {
          clearTimeout(timer);
        }
      },
      opener: { result: 'ok', closeAfterMs: 0 },
      dialog: { pressAfterMs: 0 },
      permissions: { notifications: 'granted', camera: 'granted', photos: 'granted' },
      secureReadFails: false,
      push: { subscribe: 'ok' },
      // The app's manifest removes SCHEDULE_EXACT_ALARM, so Android 12+ cannot schedule exact alarms.
      exactAlarms: false,
    }),
    permissions: { notifications: 'prompt', camera: 'prompt', photos: 'prompt' },
    dialogs: [],
    screens: [],
    notifications: [],
    topics: new Set(),
    opened: [],
    badge: 0,
    statusBarStyle: null,
    splashVisible: true,
    minimized: false,
    events: [],
    javaHeapBytes: android ? ANDROID_HEAP_BYTES : null,
    /** Deletes the app and installs it again: its own files and stores go, iOS keychain items stay. */
    reinstall() {
      device.preferences.clear();
      // Android removes the app's SharedPreferences and its keystore keys; iOS keeps Keychain items.
      if (android) device.secure.clear();
      const inApp = (path) => appFolders.some((f) => path === f || path.startsWith(f + '/'));
      for (const path of [...files.keys()]) if (inApp(path)) files.delete(path);
      for (const path of [...folders.keys()]) if (inApp(path)) folders.delete(path);
      for (const f of [...appFolders, ...Object.values(directories)]) folders.set(f, true);
      device.topics.clear();
      device.badge = 0;
      device.permissions = { notifications: 'prompt', camera: 'prompt', photos: 'prompt' };
    },
  };
  for (const f of [...appFolders, ...Object.values(directories), ...systemFolders]) folders.set(f, true);

  // --- the phone's file system -------------------------------------------------
  const fileAt = (path) => files.get(path);
  const isFolder = (path) => {
    const p = canonical(path);
    if (folders.has(p)) return true;
    for (const key of files.keys()) if (key.startsWith(p + '/')) return true;
    for (const key of folders.keys()) if (key.startsWith(p + '/')) return true;
    return false;
  };
  const exists = (path) => fileAt(path) !== undefined || isFolder(path);
  const parentOf = (path) => canonical(path).replace(/\/[^/]*$/, '') || '/';
  const makeFolders = (path) => {
    for (let p = canonical(path); p !== '/' && !folders.has(p); p = parentOf(p)) folders.set(p, true);
  };
  const writeFile = (path, data) => {
    makeFolders(parentOf(path));
    const now = Date.now();
    files.set(path, Buffer.from(data));
    times.set(path, { ctime: times.get(path)?.ctime ?? now, mtime: now });
  };
  // Files written piece by piece (appendFile) grow in place: each append copies only its piece.
  const backing = new WeakMap(); // the file's Buffer -> the larger Buffer it is a view of
  const appendTo = (path, piece) => {
    makeFolders(parentOf(path));
    const now = Date.now();
    const current = files.get(path) ?? Buffer.alloc(0);
    let room = backing.get(current);
    const length = current.length + piece.length;
    if (!room || room.length < length) {
      room = Buffer.allocUnsafe(Math.max(length, 2 * current.length, 1 << 16));
      current.copy(room, 0);
    }
    piece.copy(room, current.length);
    const grown = room.subarray(0, length);
    backing.set(grown, room);
    files.set(path, grown);
    times.set(path, { ctime: times.get(path)?.ctime ?? now, mtime: now });
  };
  const children = (path) => {
    const p = canonical(path) + '/';
    return [...files.keys(), ...folders.keys()].filter((k) => k.startsWith(p));
  };
  const removeTree = (path) => {
    for (const k of children(path)) {
      files.delete(k);
      folders.delete(k);
    }
    files.delete(path);
    folders.delete(path);
  };

  const prompt = (name, what) => {
    if (device.permissions[name] === 'prompt') {
      device.screens.push({ screen: `permission prompt: ${what}`, at: Date.now() });
      device.permissions[name] = device.script.permissions?.[name] === 'denied' ? 'denied' : 'granted';
    }
    return device.permissions[name];
  };
  const screen = (what) => device.screens.push({ screen: what, at: Date.now() });

  let mediaId = 1000000033;
  // FilePicker.swift:293-301 makes a fresh UUID folder per chosen file; these count up, so runs repeat.
  let foldersMade = 0;
  const folderUuid = () => `9B2E4C1A-0D3F-4E5A-8B6C-${String((foldersMade += 1)).padStart(12, '0')}`;
  let documentId = 1000000100;
  let timestamp = 1767225600; // 2026-01-01T00:00:00Z, one second per picture

  // --- Filesystem: resolving what a call names --------------------------------

  /** IONFILEFolderType.fromStringAlias (ion-android-filesystem, not in node_modules): letters only, any case. */
  function androidFolder(alias) {
    if (typeof alias !== 'string' || alias.trim() === '') return null;
    const name = alias.replace(/[^A-Za-z]/g, '').toLowerCase();
    if (['internalcache', 'cache', 'temporary'].includes(name)) return directories.cache;
    if (['internalfiles', 'data', 'library', 'files', 'librarynocloud'].includes(name))
      return directories.data;
    if (['externalcache', 'cacheexternal'].includes(name)) return directories.externalCache;
    if (['externalfiles', 'external', 'filesexternal'].includes(name)) return directories.external;
    if (['externalstorage', 'sdcard'].includes(name)) return directories.externalStorage;
    if (name === 'documents') return directories.documents;
    return null;
  }

  /**
   * Android: FilesystemMethodOptions.kt:137-151 and IONFILEUriHelper.resolveUri
   * (ion-android-filesystem, not in node_modules): with a directory the path
   * is taken as it is; without, content:// stays a content reference, a photo
   * picker's ".../synthetic/..." path becomes content://media/..., file://
   * is Uri.getPath() (decoded) and a plain path is taken as it is.
   */
  function androidResolve(options, method) {
    const { path, directory } = options ?? {};
    if (typeof path !== 'string') throw fileError.android.invalidInput(method);
    const folder = androidFolder(directory);
    if (folder !== null) return { local: canonical(path === '' ? folder : `${folder}/${path}`) };
    const scheme = schemeOf(path);
    if (scheme === 'content') return { content: path };
    if (path.includes('/synthetic/')) {
      const from = path.lastIndexOf('/synthetic/') + '/synthetic/'.length;
      const dot = path.lastIndexOf('.');
      if (dot < from) throw fileError.android.invalidPath(path);
      return { content: `content://media/${path.slice(from, dot)}` };
    }
    if (scheme === 'file') return { local: canonical(androidUriPath(path)) };
    if (scheme === null) return { local: canonical(path) };
    throw fileError.android.invalidPath(path);
  }

  /** IONFILEDirectoryType for a directory name (IONFileStructures+Converters.swift:16-25); unknown names mean Documents. */
  function iosFolder(name) {
    switch (name) {
      case 'CACHE':
        return directories.cache;
      case 'LIBRARY':
        return directories.library;
      case 'LIBRARY_NO_CLOUD':
        return directories.libraryNoCloud;
      case 'TEMPORARY':
        return directories.temporary;
      default:
        return directories.documents;
    }
  }

  /**
   * iOS: FilesystemLocationResolver.swift and IONFILEManager.getFileURL
   * (ion-ios-filesystem, not in node_modules): a directory's URL with the path
   * appended, or else URL(string: path) as it is — a plain path then makes a
   * URL without a scheme, which FileManager reads by its path but which
   * Data(contentsOf:), createDirectory(at:) and removeItem(at:) refuse.
   */
  function iosResolve(options, method) {
    const { path, directory } = options ?? {};
    if (typeof path !== 'string') throw fileError.ios.invalidInput(method);
    if (typeof directory === 'string' && directory !== '') {
      const base = iosFolder(directory);
      const full = path === '' ? base : `${base}/${path}`;
      return {
        path: canonical(full),
        isFileURL: true,
        absoluteString: iosFileUrl(full, path === '' || isFolder(full)),
      };
    }
    const url = iosUrl(path);
    if (url === null) throw fileError.ios.invalidPath(path, `Can't create URL for path '${path}'.`);
    return { path: canonical(url.path), isFileURL: url.isFileURL, absoluteString: url.absoluteString };
  }

  const encodeFor = (data, encoding) =>
    encoding === undefined || encoding === null
      ? data.toString('base64')
      : data.toString(encoding === 'ascii' ? 'latin1' : encoding === 'utf16' ? 'utf16le' : 'utf8');

  /** Filesystem writeFile / appendFile: the decoded data written at, or added to, the named file. */
  function writeOrAppend(options, method, append) {
    const { data, encoding, recursive } = options ?? {};
    if (typeof data !== 'string') throw (android ? fileError.android : fileError.ios).invalidInput(method);
    const bytes = encoding
      ? Buffer.from(data, encoding === 'ascii' ? 'latin1' : 'utf8')
      : Buffer.from(data, 'base64');
    let path;
    let uri;
    if (android) {
      const target = androidResolve(options, method);
      if (target.content !== undefined) throw fileError.android.notAllowed(method, 'content:// URIs');
      path = target.local;
      uri = androidFileUri(path);
    } else {
      const target = iosResolve(options, method);
      if (!target.isFileURL)
        throw fileError.ios.operationFailed(method, cocoa.writeUnsupportedScheme(lastSegment(target.path)));
      path = target.path;
      uri = target.absoluteString;
    }
    if (isFolder(path))
      throw android
        ? fileError.android.notAllowed(method, 'directories')
        : fileError.ios.operationFailed(method, cocoa.notReadable(lastSegment(path)));
    if (recursive !== true && !isFolder(parentOf(path)))
      throw (android ? fileError.android : fileError.ios).missingParent();
    const before = append ? fileAt(path) : undefined;
    writeFile(path, before ? Buffer.concat([before, bytes]) : bytes);
    return { uri };
  }

  const timesOf = (path) => times.get(path) ?? { ctime: 1767225600000, mtime: 1767225600000 };

  // --- Camera ---------------------------------------------------------------------

  /**
   * The picture a camera or album answer carries. With `editable` the
   * library's own editor hands back what it saved, a JPEG (Android:
   * IonCameraFlow.kt:390-420 and 472-506 open IONCAMRImageEditorActivity on a
   * ".jpg" capture file; iOS: the edit step of IONCameraLib, not in
   * node_modules): script.camera.edited, else the picture when it already is a
   * JPEG, else a small JPEG standing in for the edited one. (iOS: IONCAMRFlowBehaviour
   * .imageEditorDidReturn → convertToMediaResult → tmp/image_<seconds>.jpeg.)
   */
  function editedPicture(s) {
    if (Buffer.isBuffer(s.edited)) return s.edited;
    return isJpeg(s.picture) ? s.picture : SMALL_JPEG;
  }

  /** The base64 thumbnail: the libraries scale the picture to at most 1080 px and encode it as JPEG. */
  const thumbnailOf = (s, picture) =>
    (Buffer.isBuffer(s.thumbnail) ? s.thumbnail : isJpeg(picture) ? picture : SMALL_JPEG).toString('base64');

  /** MediaResult (definitions.d.ts:363-408) as IonCameraFlow.kt:719-750 / 777-822 and CameraPlugin.swift:700-714 write it. */
  function mediaResult({ path, picture, s, saved, includeMetadata, format }) {
    const result = android
      ? {
          type: 0,
          uri: path, // a file path (File(mediaResult.uri)), not a URL
          thumbnail: thumbnailOf(s, picture),
          webPath: `${LOCAL_URL.android}/_capacitor_file_${path}`, // FileUtils.getPortablePath
        }
      : {
          type: 0,
          uri: iosFileUrl(path), // URL(string: uri) is read back in CameraPlugin.swift:716-723
          thumbnail: thumbnailOf(s, picture),
          // bridge.portablePath(fromLocalURL:) = localURL + "/_capacitor_file_" + url.path
          webPath: `${LOCAL_URL.ios}/_capacitor_file_${escapeOutside(path, /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/)}`,
        };
    // iOS: IONCAMRMediaResult(pictureWith:…, saved:) in IONCAMRFlowBehaviour.swift (ion-ios-camera;
    // older versions of the library sent no "saved").
    result.saved = saved;
    if (includeMetadata) {
      const size = imageSize(picture);
      result.metadata = {
        size: picture.length,
        format,
        resolution: size ? `${size.width}x${size.height}` : undefined,
        creationDate: new Date().toISOString(),
        exif: {},
      };
    }
    return result;
  }

  // --- File transfer --------------------------------------------------------------

  /** FileTransferErrors.kt / FileTransferErrors.swift: "OS-PLUG-FLTR-00NN"; `data` is the error info each platform attaches. */
  function transferError(number, message, extra = {}) {
    const code = `OS-PLUG-FLTR-${String(number).padStart(4, '0')}`;
    return new NativeError(message, code, { code, message, ...extra });
  }

  /**
   * A transfer's time-outs (FileTransferPlugin.kt:129-130: 60000 ms each unless given;
   * FileTransferPlugin.swift:130: one interval, connectTimeout ?? readTimeout ?? 60000).
   */
  function transferLimits(options) {
    const given = (value) => (typeof value === 'number' && value > 0 ? value : null);
    if (android)
      return {
        connectMs: given(options.connectTimeout) ?? 60000,
        silenceMs: given(options.readTimeout) ?? 60000,
      };
    const interval = given(options.connectTimeout) ?? given(options.readTimeout) ?? 60000;
    return { connectMs: interval, silenceMs: interval };
  }

  const plugins = {
    Preferences: {
      // PreferencesPlugin.java:38-51 (value or JSObject.NULL) / PreferencesPlugin.swift:38-49 (nil becomes null).
      async get(options) {
        const { key } = options ?? {};
        if (typeof key !== 'string')
          throw new NativeError(android ? 'Must provide key' : 'Must provide a key');
        return { value: device.preferences.has(key) ? device.preferences.get(key) : null };
      },
      // PreferencesPlugin.java:53-65: putString(key, null) for a value that is no text removes the key;
      // PreferencesPlugin.swift:51-60 stores "" instead. Resolves with nothing.
      async set(options) {
        const { key, value } = options ?? {};
        if (typeof key !== 'string')
          throw new NativeError(android ? 'Must provide key' : 'Must provide a key');
        if (typeof value === 'string') device.preferences.set(key, value);
        else if (android) device.preferences.delete(key);
        else device.preferences.set(key, '');
        return undefined;
      },
      // PreferencesPlugin.java:67-78 / PreferencesPlugin.swift:62-70 (the adapter's remove for plain keys).
      async remove(options) {
        const { key } = options ?? {};
        if (typeof key !== 'string')
          throw new NativeError(android ? 'Must provide key' : 'Must provide a key');
        device.preferences.delete(key);
        return undefined;
      },
      // Android: editor.clear() of the "CapacitorStorage" file (Preferences.java:36-38);
      // iOS: removes the UserDefaults keys starting "CapacitorStorage." (Preferences.swift:51-55).
      async clear() {
        device.preferences.clear();
        return undefined;
      },
    },

    // The JS wrapper (dist/esm/base.js) turns set/setItem/getItem/removeItem/clear into these with
    // prefixedKey = "capacitor-storage_" + key, sync = false and access = the one given to set, else
    // the instance's default keychain access; setDefaultKeychainAccess never reaches the native side
    // (base.js:25-27).
    SecureStorage: {
      // SecureStorage.java:44-62 (stores AES-GCM text in WSSecureStorageSharedPreferences, ignores
      // sync and access) / Plugin.swift:29-42 (keychain.set with the access class).
      async internalSetItem(options) {
        const { prefixedKey, data, sync, access } = options ?? {};
        if (typeof prefixedKey !== 'string' || prefixedKey === '')
          throw new NativeError('Missing or empty key param', 'missingKey');
        if (typeof data !== 'string')
          throw new NativeError(
            android ? 'The data in the store is in an invalid format' : 'The data is in an invalid format',
            'invalidData',
          );
        device.secure.set(prefixedKey, { data, options: { sync, access } });
        return undefined;
      },
      /**
       * SecureStorage.java:64-78 / Plugin.swift:44-53: {data} or {data: null}.
       * script.secureReadFails: a store that cannot be read after a restore.
       * 'missing' (or on iOS any value): {data: null} — iOS KeychainSwift.get
       * answers nil for any failing SecItemCopyMatching (not in node_modules),
       * Android finds no keystore key for the alias (decryptString,
       * SecureStorage.java:292-299). Otherwise on Android the keystore throws:
       * rejected "An OS error occurred (<exception>)", code "osError"
       * (KeyStoreException.java:18,52-58); the exception name is the value
       * when it is a text, else AEADBadTagException.
       */
      async internalGetItem(options) {
        const { prefixedKey } = options ?? {};
        if (typeof prefixedKey !== 'string' || prefixedKey === '')
          throw new NativeError('Missing or empty key param', 'missingKey');
        const item = device.secure.get(prefixedKey);
        const fails = device.script.secureReadFails;
        if (item && fails) {
          if (android && fails !== 'missing')
            throw new NativeError(
              `An OS error occurred (${typeof fails === 'string' ? fails : 'AEADBadTagException'})`,
              'osError',
            );
          return { data: null };
        }
        return { data: item ? item.data : null };
      },
      // SecureStorage.java:80-94 / Plugin.swift:55-64: {success} (false when there was nothing).
      async internalRemoveItem(options) {
        const { prefixedKey } = options ?? {};
        if (typeof prefixedKey !== 'string' || prefixedKey === '')
          throw new NativeError('Missing or empty key param', 'missingKey');
        return { success: device.secure.delete(prefixedKey) };
      },
      // SecureStorage.java:96-108 / Plugin.swift:66-75 (iOS trims the prefix): every key with the prefix.
      async internalClearItemsWithPrefix(options) {
        let { prefix } = options ?? {};
        if (typeof prefix !== 'string') prefix = '';
        if (!android) prefix = prefix.trim();
        if (prefix.trim() === '') throw new NativeError('Missing or empty prefix param', 'missingPrefix');
        for (const key of [...device.secure.keys()]) if (key.startsWith(prefix)) device.secure.delete(key);
        return undefined;
      },
    },

    App: {
      // AppPlugin.java:109-113: moveTaskToBack(true), resolves. AppPlugin.swift:115-117: call.unimplemented().
      async minimizeApp() {
        if (!android) throw new NativeError('not implemented', 'UNIMPLEMENTED');
        device.minimized = true;
        screen('home screen (app moved to the back)');
        return undefined;
      },
    },

    StatusBar: {
      // StatusBarPlugin.java:59-71 (resolve()) / StatusBarPlugin.swift:54-60 (resolve([:]) = {}).
      async setStyle(options) {
        const style = options?.style;
        if (android && typeof style !== 'string') throw new NativeError('Style must be provided');
        if (typeof style === 'string') device.statusBarStyle = style;
        return android ? undefined : {};
      },
    },

    SplashScreen: {
      // SplashScreenPlugin.java:47-55 / SplashScreenPlugin.swift:36-44: resolves with nothing.
      async hide() {
        device.splashVisible = false;
        return undefined;
      },
    },

    Badge: {
      // BadgePlugin.java:71-79 (ShortcutBadger count 0) / BadgePlugin.swift:116-133: iOS first asks
      // UNUserNotificationCenter for .badge authorisation (a prompt if undecided), then sets 0; a
      // refusal is no error.
      async clear() {
        if (!android) prompt('notifications', 'notifications (badge)');
        device.badge = 0;
        return undefined;
      },
    },

    Dialog: {
      /**
       * DialogPlugin.java:13-31 / DialogPlugin.swift:17-32: shows the message
       * (button "OK" unless buttonTitle) and resolves with nothing when it is
       * pressed. script.dialog.pressAfterMs presses it after that many ms; null
       * leaves it open until press(). Android's AlertDialog is cancelable: the
       * back button cancels it (Dialog.java:57-60, the OnCancelListener) and
       * DialogPlugin.java:30 resolves the same way, ignoring didCancel: that is
       * cancel(), which phone.pressBack() calls while the box is open. iOS's
       * UIAlertController has only its button.
       */
      async alert(options) {
        const { title, message, buttonTitle } = options ?? {};
        if (typeof message !== 'string') throw new NativeError('Please provide a message for the dialog');
        const shown = { title, message, buttonTitle: buttonTitle ?? 'OK', pressed: false, closedBy: null };
        device.dialogs.push(shown);
        await new Promise((done) => {
          const close = (by) => {
            if (shown.closedBy !== null) return;
            shown.closedBy = by;
            shown.pressed = by === 'button';
            done();
          };
          shown.press = () => close('button');
          if (android) shown.cancel = () => close('back');
          const after = device.script.dialog?.pressAfterMs;
          if (typeof after === 'number') setTimeout(shown.press, after);
        });
        return undefined;
      },
    },

    Camera: {
      /**
       * Android IonCameraFlow.takePhoto (IonCameraFlow.kt:113-117, 241-269,
       * 383-433, 719-750); iOS CameraPlugin.swift:80-84 and IONCameraLib.
       * 'denied' 0003 (Android declares CAMERA in its manifest, so it is asked
       * first), 'cancel' 0006, 'fail' 0010. The file: encodingType 0 JPEG /
       * 1 PNG; Android writes IMG_yyyyMMdd_HHmmss.jpg in the library's temp
       * folder (IONCAMRMediaProcessor, not in node_modules: taken as the cache
       * directory), iOS image_<unix seconds>.jpeg in tmp/ (Data+Transformations
       * / URL+Transformations.swift, ion-ios-camera). The scripted bytes are
       * taken as already encoded and sized.
       */
      async takePhoto(options = {}) {
        const s = device.script.camera ?? {};
        if (s.result === 'denied') {
          if (device.permissions.camera === 'prompt') screen('permission prompt: camera');
          device.permissions.camera = 'denied';
          throw cameraError(platform, 3);
        }
        prompt('camera', 'camera');
        screen('camera');
        if (s.result === 'cancel') throw cameraError(platform, 6);
        if (s.result === 'fail') throw cameraError(platform, 10);
        const png = options.encodingType === 1;
        let picture = Buffer.isBuffer(s.picture) ? s.picture : SMALL_JPEG;
        if (options.editable === 'in-app' || options.editable === 'external') {
          screen('photo editor');
          if (s.edit === 'cancel') throw cameraError(platform, 13);
          picture = editedPicture({ ...s, picture });
        }
        const when = new Date((timestamp += 1) * 1000);
        const path = android
          ? `${directories.cache}/IMG_${stamp(when)}.${png ? 'png' : 'jpg'}`
          : `${directories.temporary}/image_${timestamp}.${png ? 'png' : 'jpeg'}`;
        writeFile(path, picture);
        const saved = options.saveToGallery === true;
        if (saved) {
          const album = android
            ? `/storage/emulated/0/DCIM/Camera/IMG_${stamp(when)}.jpg`
            : `/var/mobile/Media/DCIM/100APPLE/IMG_${timestamp % 10000}.JPG`;
          writeFile(album, picture);
        }
        return mediaResult({
          path,
          picture,
          s,
          saved,
          includeMetadata: options.includeMetadata,
          format: android ? (png ? 'png' : 'jpg') : png ? 'png' : 'jpeg',
        });
      },

      /**
       * Android IonCameraFlow.chooseFromGallery (IonCameraFlow.kt:130-134,
       * 317-337, 447-516, 777-822) and IONCAMRGalleryManager (ion-android-camera,
       * not in node_modules): the photo picker's item as the album keeps it —
       * quality, target size and orientation are read but never passed on
       * (IonCameraFlow.kt:196-208 against 892-901) — at its synthetic path
       * /sdcard/.transforms/synthetic/picker/0/com.android.providers.media.photopicker/media/<id>.<ext>,
       * readable through content://media/picker/0/…/<id>. iOS: the asset's own
       * file, PHContentEditingInput.fullSizeImageURL (IONCAMRPhotoLibraryService
       * .swift, ion-ios-camera), e.g. file:///var/mobile/Media/DCIM/100APPLE/IMG_0001.HEIC.
       * script.camera.format 'jpeg' | 'heic' | 'png' names the album's file.
       * With editable the editor's JPEG comes back instead (editedPicture).
       * 'denied' 0005 (Android asks for storage only up to Android 9,
       * IonCameraFlow.kt:985-1021; that answer is given), 'cancel' 0020, 'fail' 0018.
       * Result: { results: [MediaResult] }.
       */
      async chooseFromGallery(options = {}) {
        const s = device.script.camera ?? {};
        if (s.result === 'denied') {
          if (device.permissions.photos === 'prompt') screen('permission prompt: photo library');
          device.permissions.photos = 'denied';
          throw cameraError(platform, 5);
        }
        if (!android) prompt('photos', 'photo library');
        screen('photo picker');
        if (s.result === 'cancel') throw cameraError(platform, 20);
        if (s.result === 'fail') throw cameraError(platform, 18);
        const format = ['heic', 'png'].includes(s.format) ? s.format : 'jpeg';
        let picture = Buffer.isBuffer(s.picture) ? s.picture : SMALL_JPEG;
        const editing =
          (options.editable === 'in-app' || options.editable === 'external') &&
          options.allowMultipleSelection !== true &&
          (options.mediaType ?? 0) === 0;
        let path;
        let fileFormat;
        if (editing) {
          screen('photo editor');
          if (s.edit === 'cancel') throw cameraError(platform, 13);
          picture = editedPicture({ ...s, picture });
          timestamp += 1;
          path = android
            ? `${directories.cache}/${timestamp}000.jpg`
            : `${directories.temporary}/image_${timestamp}.jpeg`;
          fileFormat = android ? 'jpg' : 'jpeg';
          writeFile(path, picture);
        } else if (android) {
          const id = (mediaId += 1);
          const ext = { jpeg: 'jpg', heic: 'heic', png: 'png' }[format];
          path = `/sdcard/.transforms/synthetic/picker/0/com.android.providers.media.photopicker/media/${id}.${ext}`;
          fileFormat = ext;
          writeFile(path, picture);
          contentUris.set(`content://media/picker/0/com.android.providers.media.photopicker/media/${id}`, {
            path: canonical(path),
            name: `${id}.${ext}`,
            mimeType: MIME[ext],
            data: picture,
            modifiedAt: Date.now(),
          });
        } else {
          const ext = { jpeg: 'JPG', heic: 'HEIC', png: 'PNG' }[format];
          path = `/var/mobile/Media/DCIM/100APPLE/IMG_${String((mediaId += 1) % 10000).padStart(4, '0')}.${ext}`;
          fileFormat = ext.toLowerCase();
          writeFile(path, picture);
        }
        return {
          results: [
            mediaResult({
              path,
              picture,
              s,
              saved: false,
              includeMetadata: options.includeMetadata,
              format: fileFormat,
            }),
          ],
        };
      },

      /**
       * Deprecated getPhoto, in case the adapter goes back to it: Android
       * LegacyCameraFlow.java (returnBase64 / returnFileURI / returnDataUrl,
       * 640-742; errors 68-78), iOS CameraPlugin.swift:234-257 and 398-444.
       * Always JPEG ("format": "jpeg"), re-encoded at `quality`; the scripted
       * bytes are taken as that JPEG (album pictures: editedPicture).
       */
      async getPhoto(options = {}) {
        const s = device.script.camera ?? {};
        const source = options.source ?? 'PROMPT';
        screen(
          source === 'PHOTOS' ? 'photo picker' : source === 'CAMERA' ? 'camera' : 'camera or album prompt',
        );
        if (s.result === 'cancel') throw new NativeError('User cancelled photos app');
        if (s.result === 'denied')
          throw new NativeError(
            source === 'PHOTOS' && !android ? 'User denied access to photos' : 'User denied access to camera',
          );
        if (s.result === 'fail')
          throw new NativeError(android ? 'Unable to process image' : 'Error processing image');
        const picture = editedPicture({ ...s, picture: Buffer.isBuffer(s.picture) ? s.picture : SMALL_JPEG });
        const type = options.resultType ?? 'base64';
        if (type === 'base64')
          return { format: 'jpeg', base64String: picture.toString('base64'), exif: {}, saved: false };
        if (type === 'dataUrl')
          return {
            format: 'jpeg',
            dataUrl: `data:image/jpeg;base64,${picture.toString('base64')}`,
            exif: {},
            saved: false,
          };
        timestamp += 1;
        const path = android
          ? `${directories.cache}/JPEG_${stamp(new Date(timestamp * 1000))}.jpg`
          : `${directories.temporary}/photo-${timestamp}.jpg`;
        writeFile(path, picture);
        return {
          format: 'jpeg',
          exif: {},
          path: android ? androidFileUri(path) : iosFileUrl(path),
          webPath: `${LOCAL_URL[platform]}/_capacitor_file_${path}`,
          saved: false,
        };
      },
    },

    Filesystem: {
      /**
       * FilesystemPlugin.kt:70-81 / FilesystemPlugin.swift:60-67: {data},
       * base64 unless an encoding is given. Android reads a content:// or
       * synthetic reference through the content resolver; a file that is not
       * there: 0008 ("'readFile' failed because file [at '<uri>' ]does not
       * exist."). iOS: Data(contentsOf:) — a missing file, a folder or a path
       * without file:// fail as 0013 with Foundation's text.
       */
      async readFile(options) {
        if (android) {
          const target = androidResolve(options, 'readFile');
          if (target.content !== undefined) {
            const item = contentUris.get(target.content);
            if (!item) throw fileError.android.doesNotExist('readFile', target.content);
            return { data: encodeFor(item.data, options.encoding) };
          }
          if (isFolder(target.local)) throw fileError.android.notAllowed('readFile', 'directories');
          const data = fileAt(target.local);
          if (data === undefined) throw fileError.android.doesNotExist('readFile');
          return { data: encodeFor(data, options.encoding) };
        }
        const target = iosResolve(options, 'readFile');
        const name = lastSegment(target.path);
        if (!target.isFileURL) throw fileError.ios.operationFailed('readFile', cocoa.readUnsupportedScheme());
        if (isFolder(target.path)) throw fileError.ios.operationFailed('readFile', cocoa.notReadable(name));
        const data = fileAt(target.path);
        if (data === undefined) throw fileError.ios.operationFailed('readFile', cocoa.noSuchFile(name));
        return { data: encodeFor(data, options.encoding) };
      },

      /**
       * Android FilesystemMethodResults.kt:47-54 {name, type, size, mtime,
       * ctime, uri}; for content:// the content resolver's DISPLAY_NAME, SIZE,
       * last_modified and 0 for ctime (IONFILEContentHelper, not in
       * node_modules). iOS IONFileStructures+Converters.swift:40-49 {name,
       * type, size, ctime, mtime, uri}; attributesOfItem(atPath:) reads a plain
       * path too. Missing: Android 0008, iOS 0013 with Foundation's text.
       */
      async stat(options) {
        if (android) {
          const target = androidResolve(options, 'stat');
          if (target.content !== undefined) {
            const item = contentUris.get(target.content);
            if (!item) throw fileError.android.doesNotExist('stat', target.content);
            return {
              name: item.name,
              type: 'file',
              size: item.data.length,
              mtime: item.modifiedAt ?? 0,
              ctime: 0,
              uri: target.content,
            };
          }
          const folder = isFolder(target.local);
          const data = fileAt(target.local);
          if (!folder && data === undefined) throw fileError.android.doesNotExist('stat');
          const { ctime, mtime } = timesOf(target.local);
          return {
            name: lastSegment(target.local),
            type: folder ? 'directory' : 'file',
            size: folder ? 4096 : data.length,
            mtime,
            ctime,
            uri: androidFileUri(target.local),
          };
        }
        const target = iosResolve(options, 'stat');
        const folder = isFolder(target.path);
        const data = fileAt(target.path);
        if (!folder && data === undefined)
          throw fileError.ios.operationFailed('stat', cocoa.noSuchFile(lastSegment(target.path)));
        const { ctime, mtime } = timesOf(target.path);
        return {
          name: lastSegment(target.path),
          type: folder ? 'directory' : 'file',
          size: folder ? 64 * Math.max(1, children(target.path).length) : data.length,
          ctime,
          mtime,
          uri: target.absoluteString,
        };
      },

      /**
       * Android FilesystemPlugin.kt:193-204: {uri: Uri.fromFile(...)} —
       * Directory.External with path "" is file:///storage/emulated/0/Android/data/<appId>/files
       * (no closing "/"). iOS FilesystemOperationExecutor.swift:42-43: the
       * URL's absoluteString — a directory URL ends in "/":
       * file:///var/mobile/Containers/Data/Application/<UUID>/Documents/.
       */
      async getUri(options) {
        if (android) {
          const target = androidResolve(options, 'getUri');
          return { uri: target.content ?? androidFileUri(target.local) };
        }
        return { uri: iosResolve(options, 'getUri').absoluteString };
      },

      /**
       * Android IONFILEController.createDirectory (ion-android-filesystem):
       * an existing folder 0010, an existing file 0009, a missing parent
       * without recursive 0011, content:// 0009. iOS IONFILEManager
       * .createDirectory: missing parent 0011, existing 0010 (path =
       * absoluteString), and a path without file:// fails in
       * FileManager.createDirectory(at:) (0013).
       */
      async mkdir(options) {
        const recursive = options?.recursive === true;
        if (android) {
          const target = androidResolve(options, 'mkdir');
          if (target.content !== undefined) throw fileError.android.notAllowed('mkdir', 'content:// URIs');
          if (fileAt(target.local) !== undefined)
            throw fileError.android.notAllowed('mkdir', 'files, only directories are supported');
          if (isFolder(target.local)) throw fileError.android.alreadyExists();
          if (!recursive && !isFolder(parentOf(target.local))) throw fileError.android.missingParent();
          makeFolders(target.local);
          return undefined;
        }
        const target = iosResolve(options, 'mkdir');
        if (!recursive && !exists(parentOf(target.path))) throw fileError.ios.missingParent();
        if (exists(target.path)) throw fileError.ios.alreadyExists(target.absoluteString);
        if (!target.isFileURL)
          throw fileError.ios.operationFailed(
            'mkdir',
            cocoa.writeUnsupportedScheme(lastSegment(target.path)),
          );
        makeFolders(target.path);
        return undefined;
      },

      /**
       * FilesystemPlugin.kt:107-139 (appendFile is writeFile with "append")
       * and FilesystemPlugin.swift writeFile/appendFile: `data` is base64
       * unless an encoding is given; the parent folder must exist unless
       * `recursive`. Resolves {uri}: Android Uri.fromFile, iOS the file URL's
       * absoluteString. (appendFile is below, with the pieces it grows by.)
       */
      async writeFile(options) {
        return writeOrAppend(options, 'writeFile', false);
      },

      /**
       * FilesystemPlugin.kt:168-178 / IONFILEManager.deleteFile: a folder and,
       * with `recursive`, all in it; a folder that is not there 0008; one with
       * children without `recursive` 0012 (Android).
       */
      async rmdir(options) {
        const recursive = options?.recursive === true;
        const target = android
          ? { path: androidResolve(options, 'rmdir').local }
          : iosResolve(options, 'rmdir');
        if (target.path === undefined) throw fileError.android.notAllowed('rmdir', 'content:// URIs');
        if (!isFolder(target.path))
          throw android
            ? fileError.android.doesNotExist('rmdir')
            : fileError.ios.fileNotFound('rmdir', target.absoluteString);
        if (!recursive && children(target.path).length > 0 && android)
          throw fileError.android.cannotDeleteChildren();
        removeTree(target.path);
        return undefined;
      },

      /**
       * Android IONFILEController.delete: a missing file 0008 ("'deleteFile'
       * failed because file does not exist."), a folder with children 0012.
       * iOS IONFILEManager.deleteFile: missing 0008 with the absoluteString;
       * removeItem(at:) refuses a path without file:// (0013).
       */
      async deleteFile(options) {
        if (android) {
          const target = androidResolve(options, 'deleteFile');
          if (target.content !== undefined) {
            if (!contentUris.delete(target.content))
              throw fileError.android.operationFailed('deleteFile', 'An unknown error occurred.');
            return undefined;
          }
          if (isFolder(target.local)) {
            if (children(target.local).length > 0) throw fileError.android.cannotDeleteChildren();
            folders.delete(target.local);
            return undefined;
          }
          if (fileAt(target.local) === undefined) throw fileError.android.doesNotExist('deleteFile');
          files.delete(target.local);
          return undefined;
        }
        const target = iosResolve(options, 'deleteFile');
        if (!exists(target.path)) throw fileError.ios.fileNotFound('deleteFile', target.absoluteString);
        if (!target.isFileURL)
          throw fileError.ios.operationFailed(
            'deleteFile',
            cocoa.removeUnsupportedScheme(lastSegment(target.path)),
          );
        removeTree(target.path);
        return undefined;
      },

      /**
       * FilesystemPlugin.kt:127-139 puts "append" into the call and runs writeFile:
       * IONFILEController.saveFile → IONFILELocalFilesHelper.saveFile (ion-android-filesystem,
       * not in node_modules) creates a missing file (its folders only with `recursive`, else
       * 0011), opens FileOutputStream(file, append) and writes the text through an
       * OutputStreamWriter in the given charset, or without an encoding
       * Base64.decode(data after any "data:…,") — a content:// target is refused (0009).
       * iOS FilesystemPlugin.swift:98-108 → IONFILEManager.appendData (ion-ios-filesystem):
       * a missing file is saved whole (saveFile, intermediate folders with `recursive`), an
       * existing one gets the data at its end through a FileHandle. Both resolve with nothing
       * the app reads (Android {uri}, iOS {uri}).
       */
      async appendFile(options) {
        const { data, encoding, recursive = false } = options ?? {};
        if (typeof data !== 'string')
          throw (android ? fileError.android : fileError.ios).invalidInput('appendFile');
        const piece = encoding
          ? Buffer.from(data, encoding === 'ascii' ? 'latin1' : encoding === 'utf16' ? 'utf16le' : 'utf8')
          : Buffer.from(data.slice(data.indexOf(',') + 1).trim(), 'base64');
        if (android) {
          const target = androidResolve(options, 'appendFile');
          if (target.content !== undefined)
            throw fileError.android.notAllowed('appendFile', 'content:// URIs');
          if (isFolder(target.local)) throw fileError.android.notAllowed('appendFile', 'directories');
          if (fileAt(target.local) === undefined && !recursive && !isFolder(parentOf(target.local)))
            throw fileError.android.missingParent();
          if (device.storageFull)
            throw fileError.android.operationFailed('appendFile', 'ENOSPC (No space left on device)');
          appendTo(target.local, piece);
          return { uri: androidFileUri(target.local) };
        }
        const target = iosResolve(options, 'appendFile');
        if (!target.isFileURL)
          throw fileError.ios.operationFailed(
            'appendFile',
            cocoa.writeUnsupportedScheme(lastSegment(target.path)),
          );
        if (fileAt(target.path) === undefined && !recursive && !isFolder(parentOf(target.path)))
          throw fileError.ios.missingParent();
        if (device.storageFull)
          throw fileError.ios.operationFailed(
            'appendFile',
            'The operation couldn’t be completed. No space left on device',
          );
        appendTo(target.path, piece);
        return { uri: target.absoluteString };
      },

      /**
       * Android FilesystemPlugin.kt:181-191 (IONFILEController.listDirectory): each entry of the
       * folder as stat gives it, {files: [...]} (FilesystemMethodResults.kt:40-54); a folder
       * that is not there 0008. iOS FilesystemOperationExecutor.swift:36-39: each entry's
       * attributes as stat's; a folder that is not there fails as the listing does.
       */
      async readdir(options) {
        const folder = android
          ? androidResolve(options, 'readdir').local
          : iosResolve(options, 'readdir').path;
        if (folder === undefined || !isFolder(folder))
          throw android
            ? fileError.android.doesNotExist('readdir')
            : fileError.ios.operationFailed('readdir', cocoa.noSuchFile(lastSegment(folder ?? '')));
        const prefix = `${canonical(folder)}/`;
        const names = [...new Set(children(folder).map((path) => path.slice(prefix.length).split('/')[0]))];
        const entry = (name) =>
          typeof options.directory === 'string' && options.directory !== ''
            ? { path: options.path ? `${options.path}/${name}` : name, directory: options.directory }
            : { path: android ? `${prefix}${name}` : iosFileUrl(`${prefix}${name}`) };
        const files = [];
        for (const name of names) files.push(await plugins.Filesystem.stat(entry(name)));
        return { files };
      },

      /**
       * A callback method (CAPPluginReturnCallback / RETURN_CALLBACK): each chunk is a result
       * that keeps the callback, {data: chunk}, and the end is {data: ""}. Android
       * FilesystemPlugin.kt:84-104 with IONFILEInputStreamExtensions.readByChunks
       * (ion-android-filesystem): the chunk is min(chunkSize, size - offset, length), at
       * least DEFAULT_BUFFER_SIZE (8192), and for base64 made `c - c % 3 + 3` bytes, each
       * chunk encoded on its own (Base64.NO_WRAP). iOS FilesystemOperationExecutor.swift:59-79:
       * `chunkSize - chunkSize % 3 + 3` bytes for base64, the end as {data: ""}. Offset and
       * length as readFile's (length <= 0: to the end). A missing file: Android 0008, iOS 0013.
       */
      async readFileInChunks(options, ctx) {
        const { chunkSize, encoding, offset = 0, length = -1 } = options ?? {};
        if (typeof chunkSize !== 'number' || chunkSize <= 0)
          throw (android ? fileError.android : fileError.ios).invalidInput('readFileInChunks');
        let data;
        if (android) {
          const target = androidResolve(options, 'readFileInChunks');
          data = target.content !== undefined ? contentUris.get(target.content)?.data : fileAt(target.local);
          if (data === undefined)
            throw fileError.android.doesNotExist('readFileInChunks', target.content ?? '');
        } else {
          const target = iosResolve(options, 'readFileInChunks');
          data = fileAt(target.path);
          if (data === undefined || !target.isFileURL)
            throw fileError.ios.operationFailed(
              'readFileInChunks',
              cocoa.noSuchFile(lastSegment(target.path)),
            );
        }
        const start = Math.min(Math.max(offset, 0), data.length);
        const end = length > 0 ? Math.min(data.length, start + length) : data.length;
        const base64 = encoding === undefined || encoding === null;
        let size = android ? Math.max(Math.min(chunkSize, end - start), 8192) : chunkSize;
        if (base64) size = size - (size % 3) + 3;
        for (let at = start; at < end; at += size)
          await ctx.partial({ data: encodeFor(data.subarray(at, Math.min(end, at + size)), encoding) });
        return { data: '' };
      },

      /**
       * Android FilesystemPlugin.kt:232-243 (from/directory, to/toDirectory, the latter
       * defaulting to the former) with IONFILEController.copy (ion-android-filesystem): a
       * content:// source is streamed into the local file (IONFILEContentHelper.copyFile:
       * openInputStream(…).copyTo(FileOutputStream), 8 KB at a time; a missing parent
       * 0011, nothing copied UnknownError 0013), a local file with File.copyTo; into a
       * content:// target it is refused (0009). iOS IONFILEManager.copy (ion-ios-filesystem):
       * FileManager.copyItem(at:to:) after removing what is at the target; a missing source
       * 0008. Resolves {uri} of the copy.
       */
      async copy(options) {
        const { from, to, directory, toDirectory = directory } = options ?? {};
        if (typeof from !== 'string' || typeof to !== 'string')
          throw (android ? fileError.android : fileError.ios).invalidInput('copy');
        if (android) {
          const source = androidResolve({ path: from, directory }, 'copy');
          const target = androidResolve({ path: to, directory: toDirectory }, 'copy');
          if (target.content !== undefined)
            throw fileError.android.notAllowed('copy', 'the provided source and destinations');
          const data =
            source.content !== undefined ? contentUris.get(source.content)?.data : fileAt(source.local);
          if (data === undefined) throw fileError.android.doesNotExist('copy', source.content ?? '');
          if (!isFolder(parentOf(target.local))) throw fileError.android.missingParent();
          if (data.length === 0 && source.content !== undefined)
            throw fileError.android.operationFailed('copy', '');
          if (device.storageFull)
            throw fileError.android.operationFailed('copy', 'ENOSPC (No space left on device)');
          writeFile(target.local, data);
          return { uri: androidFileUri(target.local) };
        }
        const source = iosResolve({ path: from, directory }, 'copy');
        const target = iosResolve({ path: to, directory: toDirectory }, 'copy');
        const data = fileAt(source.path);
        if (data === undefined) throw fileError.ios.fileNotFound('copy', source.absoluteString);
        if (!isFolder(parentOf(target.path))) throw fileError.ios.missingParent();
        if (device.storageFull)
          throw fileError.ios.operationFailed(
            'copy',
            'The operation couldn’t be completed. No space left on device',
          );
        writeFile(target.path, data);
        return { uri: target.absoluteString };
      },
    },

    FilePicker: {
      /**
       * Android FilePickerPlugin.java:99-121 and 214-320 (ACTION_GET_CONTENT;
       * limit 0 allows several): per file {height, width (images),
       * mimeType (ContentResolver.getType), modifiedAt (last_modified), name
       * (DISPLAY_NAME), path (the content:// reference itself,
       * FilePicker.java:54-56), webPath (localUrl + "/_capacitor_content_/…",
       * FilePicker.java:58-67), size}, data (base64) with readData.
       * iOS FilePickerPlugin.swift:97-103,144-191 and FilePicker.swift:49-58,
       * 155-200,283-301: the document picker's copy (asCopy: true) copied again
       * to Library/Caches/<UUID>/<name>; path is its file:// URL, name its
       * last path component, mimeType from the extension, modifiedAt in ms.
       * 'cancel': "pickFiles canceled." on both. 'fail': Android "pickFiles
       * failed.", iOS "An unknown error occurred while creating a temporary
       * copy of the file.". file.withoutPath leaves "path" out (neither native
       * source does; the type has it optional — definitions.d.ts).
       */
      async pickFiles(options = {}) {
        const s = device.script.filePicker ?? {};
        screen('document chooser');
        if (s.result === 'cancel') throw new NativeError('pickFiles canceled.');
        if (s.result === 'fail')
          throw new NativeError(
            android
              ? 'pickFiles failed.'
              : 'An unknown error occurred while creating a temporary copy of the file.',
          );
        const chosen = Array.isArray(s.files) ? s.files : [s.file ?? {}];
        const picked = options.limit === 0 || options.limit === undefined ? chosen : chosen.slice(0, 1);
        const out = picked.map((file) => {
          const name = file.name ?? 'dokumen.pdf';
          const data = Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data ?? '');
          const entry = {};
          if (options.readData === true) entry.data = data.toString('base64');
          if (android) {
            const mimeType = file.mimeType ?? MIME[extensionOf(name)] ?? 'application/octet-stream';
            const id = (documentId += 1);
            const uri = `content://com.android.providers.media.documents/document/document%3A${id}`;
            const modifiedAt = Date.now();
            contentUris.set(uri, { name, mimeType, data, modifiedAt });
            const size = mimeType.startsWith('image') ? imageSize(data) : null;
            if (size) Object.assign(entry, { height: size.height, width: size.width });
            Object.assign(entry, {
              mimeType,
              modifiedAt,
              name,
              path: uri,
              webPath: LOCAL_URL.android + uri.replace('content:/', '/_capacitor_content_'),
              size: data.length,
            });
          } else {
            const path = `${directories.cache}/${folderUuid()}/${name}`;
            writeFile(path, data);
            const mimeType = MIME[extensionOf(name)] ?? '';
            const size = mimeType.startsWith('image') ? imageSize(data) : null;
            if (size) Object.assign(entry, { height: size.height, width: size.width });
            Object.assign(entry, {
              modifiedAt: timesOf(path).mtime,
              mimeType,
              name,
              path: iosFileUrl(path),
              webPath: `${LOCAL_URL.ios}/_capacitor_file_${escapeOutside(path, /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/)}`,
              size: data.length,
            });
          }
          if (file.withoutPath) delete entry.path;
          return entry;
        });
        return { files: out };
      },
    },

    FileTransfer: {
      /**
       * Android FileTransferPlugin.kt:135-201 with IONFLTRController
       * (ionfiletransfer-android, not in node_modules: File(URI(path).path),
       * i.e. file:// stripped and the path percent-decoded); iOS
       * FileTransferPlugin.swift:32-53,105-141,195-243 with IONFLTRManager
       * (ion-ios-filetransfer): URL(string: path), which must be a file URL,
       * written at its decoded .path. Both make the parent folders.
       * Resolves {path}: Android the path exactly as given, iOS the decoded
       * file path without "file://".
       *
       * script.download(url, storedPath, headers, limits) answers what the server and
       * the network do: {status, body, headers?} or {fail: 'connection' |
       * 'offline' | 'timeout' | 'notFound' | 'invalidUrl' | 'aborted' |
       * 'halfway', body?}. Errors (FileTransferErrors.kt / .swift, README
       * "Errors"): 0004 bad target, 0005 invalid URL, 0007 file not found,
       * 0008 no connection, 0009 HTTP 304, 0010 other HTTP errors (data
       * httpStatus, body, headers), 0011 anything else. `data` carries
       * {code, message, ...}: Android adds source and target.
       */
      async downloadFile(options = {}, ctx) {
        const { url, path, headers = {} } = options;
        const fail = (error) => {
          if (android && error.data) Object.assign(error.data, { source: url, target: path });
          return error;
        };
        if (typeof url !== 'string')
          throw android
            ? transferError(4, 'URL is required')
            : transferError(5, 'URL to connect to is either null or empty.');
        if (typeof path !== 'string')
          throw android ? transferError(4, 'Path is required') : transferError(4, 'Path is required.');
        let stored;
        if (android) {
          // IONFLTRInputsValidator.isURLValid (find, not a full match)
          if (url.trim() === '') throw fail(transferError(5, 'URL to connect to is either null or empty.'));
          if (
            !/http[s]?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/.test(
              url,
            )
          )
            throw fail(transferError(5, `Invalid server URL was provided - ${url}`, { source: url }));
          const decoded = javaUriPath(path.startsWith('file://') ? path : `file://${path}`);
          if (decoded === null || decoded === '')
            throw fail(
              transferError(
                11,
                'The operation failed with an error - An unknown error occurred while trying to run the operation',
                { exception: 'An unknown error occurred while trying to run the operation' },
              ),
            );
          stored = canonical(decoded);
        } else {
          const server = iosUrl(url);
          if (
            !server ||
            !['http', 'https'].includes(server.scheme) ||
            !/^[a-z]+:\/\/[^/?#]+/i.test(server.absoluteString)
          )
            throw transferError(
              5,
              url === ''
                ? 'URL to connect to is either null or empty.'
                : `Invalid server URL was provided - ${url}`,
            );
          const target = iosUrl(path);
          if (!target) throw transferError(4, 'Path is invalid.');
          // IONFLTRInputsValidator: not a file URL → invalidPath → invalidParameters()
          if (!target.isFileURL) throw transferError(4, "The method's input parameters aren't valid.");
          stored = canonical(target.path);
        }
        // Both libraries make the target's folders before they connect (prepareForDownload).
        makeFolders(parentOf(stored));
        const limits = transferLimits(options);
        const scripted = device.script.download;
        const answer = {
          ...((typeof scripted === 'function' ? await scripted(url, stored, headers, limits) : scripted) ?? {
            fail: 'connection',
          }),
        };
        const body = (value) =>
          Buffer.isBuffer(value) ? value : value === undefined ? undefined : Buffer.from(String(value));
        // Android genericError(cause): the IONFLTRException's message; iOS genericError(cause:): its
        // localizedDescription — IONFLTRException is no LocalizedError, so Foundation's generic text
        // with the case's number (transferError is the 8th case: error 7).
        const generic = (cause) =>
          android
            ? transferError(11, `The operation failed with an error - ${cause}`, { exception: cause })
            : transferError(11, 'The operation failed with an error.', {
                exception:
                  'The operation couldn’t be completed. (IONFileTransferLib.IONFLTRException error 7.)',
              });
        switch (answer.fail) {
          case undefined:
            break;
          case 'connection':
            // Android: ConnectException → ConnectionError; iOS: URLError.cannotConnectToHost → transferError.
            throw fail(android ? transferError(8, 'Failed to connect to server.') : generic());
          case 'offline':
            // Android: UnknownHostException (an IOException) → TransferError; iOS: notConnectedToInternet → connectionError.
            throw fail(
              android
                ? generic('Error during file transfer')
                : transferError(8, 'Failed to connect to server.'),
            );
          case 'timeout':
            throw fail(transferError(8, 'Failed to connect to server.'));
          case 'invalidUrl':
            throw fail(transferError(5, `Invalid server URL was provided - ${url}`, { source: url }));
          case 'notFound':
            answer.status = 404;
            answer.body ??= Buffer.from('Not Found');
            break;
          case 'aborted':
            throw fail(generic('Error during file transfer'));
          case 'halfway': {
            // Android writes straight into the target and leaves what arrived; iOS downloads to a
            // temporary file and moves it only when complete.
            const part = body(answer.body) ?? Buffer.alloc(0);
            if (android) writeFile(stored, part);
            throw fail(generic('Error during file transfer'));
          }
          default:
            throw fail(generic(String(answer.fail)));
        }
        const status = answer.status ?? 200;
        const content = body(answer.body);
        const responseHeaders = answer.headers ?? {};
        if (status === 304)
          throw fail(
            transferError(
              9,
              'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.',
              { httpStatus: 304 },
            ),
          );
        if (status < 200 || status > 299) {
          if (android) {
            // assertSuccessHttpResponse (IONFLTRConnectionHelper): only an error body makes an HttpError;
            // without one HttpURLConnection.getInputStream throws FileNotFoundException (404, 410) or an IOException.
            if (content === undefined) {
              if (status === 404 || status === 410)
                throw fail(transferError(7, 'Operation failed because file does not exist.'));
              throw fail(generic('Error during file transfer'));
            }
            throw fail(
              transferError(10, `HTTP error: ${status}`, {
                httpStatus: status,
                body: content.toString('utf8'),
                headers: responseHeaders,
                exception: `HTTP error: ${status}`,
              }),
            );
          }
          throw transferError(10, `HTTP error: ${status}`, {
            httpStatus: status,
            body: (content ?? Buffer.alloc(0)).toString('utf8'),
            headers: responseHeaders,
            // IONFLTRException is no LocalizedError: Foundation's generic text (httpError is case 5).
            exception: 'The operation couldn’t be completed. (IONFileTransferLib.IONFLTRException error 5.)',
          });
        }
        const data = content ?? Buffer.alloc(0);
        writeFile(stored, data);
        if (options.progress === true)
          await ctx?.emit?.('progress', {
            type: 'download',
            url,
            bytes: data.length,
            contentLength: data.length,
            lengthComputable: true,
          });
        return { path: android ? path : stored };
      },

      /**
       * Android FileTransferPlugin.kt:203-280 with IONFLTRController.uploadFile
       * (ion-android-filetransfer, not in node_modules): the file (File(normalised path);
       * missing: FileDoesNotExist 0007) is streamed to the connection through an 8 KB buffer,
       * never held whole. The request's own "Content-Type" (the key spelt so, `containsKey`)
       * keeps the body as the file is; without it a POST becomes multipart (not played here).
       * "Accept-Encoding: gzip" is added; chunkedMode sets setChunkedStreamingMode and
       * "Transfer-Encoding: chunked", else a fixed length. A 2xx answer is read as text
       * (bufferedReader().readText()) and resolved as {bytesSent, responseCode (a text),
       * response, headers (the first value of each)}; another status reads the error stream:
       * 0010 with {httpStatus, body, headers}, source (the file) and target (the URL).
       * ConnectException and SocketTimeoutException are 0008, other IOExceptions 0011.
       * iOS FileTransferPlugin.swift:32-53,195-243 with IONFLTRManager (ion-ios-filetransfer):
       * chunkedMode is uploadTask(withStreamedRequest:) with an InputStream of the file
       * (IONFLTRUploadDelegate.swift:117-140), the same "Content-Type" rule
       * (IONFLTRURLRequestHelper.swift:67-79), the answer as String(data:encoding: .utf8);
       * responseCode is a text on both. `progress: true` sends "progress" events {type:
       * "upload", url, bytes, contentLength, lengthComputable} while the body goes (Android
       * at most one per 100 ms, here one per quarter) and one at the end.
       */
      async uploadFile(options = {}, ctx) {
        const { url, path, headers = {}, method = 'POST', chunkedMode = false } = options;
        if (typeof url !== 'string')
          throw android
            ? transferError(4, 'URL is required')
            : transferError(5, 'URL to connect to is either null or empty.');
        if (typeof path !== 'string')
          throw android ? transferError(4, 'Path is required') : transferError(4, 'Path is required.');
        const withEnds = (error) => {
          if (android && error.data) Object.assign(error.data, { source: path, target: url });
          return error;
        };
        const stored = android
          ? javaUriPath(path.startsWith('file://') ? path : `file://${path}`)
          : iosUrl(path)?.isFileURL
            ? iosUrl(path)?.path
            : null;
        if (stored === null || stored === undefined)
          throw transferError(4, "The method's input parameters aren't valid.");
        const file = fileAt(stored);
        if (file === undefined)
          throw withEnds(transferError(7, 'Operation failed because file does not exist.'));
        if (!Object.keys(headers).includes('Content-Type'))
          throw new Error('a multipart upload (no "Content-Type" of the call) is not played by this harness');
        const body = Buffer.from(file); // what the server receives; the phone reads it from the file
        const sent = { ...headers };
        if (android) sent['Accept-Encoding'] = 'gzip';
        if (chunkedMode || !android) sent['Transfer-Encoding'] = 'chunked';
        else sent['Content-Length'] = String(body.length);
        const progress = async (bytes) => {
          if (options.progress === true)
            await ctx.emit('progress', {
              type: 'upload',
              url,
              bytes,
              contentLength: body.length,
              lengthComputable: true,
            });
        };
        const limits = transferLimits(options);
        let answer;
        try {
          const exchanged = ctx.exchange({ url, method, headers: sent, body, ...limits }, 'file-transfer');
          exchanged.catch(() => undefined); // awaited below, after the progress of the writing
          for (const part of [1, 2, 3]) await progress(Math.floor((body.length * part) / 4));
          answer = await exchanged;
        } catch (error) {
          const code = /** @type {any} */ (error)?.code;
          if (code === 'killed') throw error;
          const timedOut = /timed out|timeout|failed to connect/i.test(String(error?.message));
          if (android && (code === 'ConnectException' || code === 'SocketTimeoutException'))
            throw withEnds(transferError(8, 'Failed to connect to server.'));
          if (!android && timedOut) throw transferError(8, 'Failed to connect to server.');
          throw withEnds(
            android
              ? transferError(11, `The operation failed with an error - ${error?.message}`, {
                  exception: error?.message,
                })
              : transferError(11, 'The operation failed with an error.', {
                  exception:
                    'The operation couldn’t be completed. (IONFileTransferLib.IONFLTRException error 7.)',
                }),
          );
        }
        const text = answer.body.toString('utf8');
        const answerHeaders = {};
        for (let i = 0; i < answer.rawHeaders.length; i += 2)
          answerHeaders[answer.rawHeaders[i]] ??= answer.rawHeaders[i + 1];
        if (answer.status < 200 || answer.status > 299)
          throw withEnds(
            transferError(10, `HTTP error: ${answer.status}`, {
              httpStatus: answer.status,
              body: text,
              headers: answerHeaders,
              exception: android
                ? `HTTP error: ${answer.status}`
                : 'The operation couldn’t be completed. (IONFileTransferLib.IONFLTRException error 5.)',
            }),
          );
        await progress(body.length);
        return {
          bytesSent: body.length,
          responseCode: String(answer.status),
          response: text,
          headers: answerHeaders,
        };
      },
    },

    FileOpener: {
      /**
       * Android FileOpenerPlugin.java:22-90: file = Uri.parse(filePath).getPath()
       * (decoded), "File not found" code "9" when absent; the viewer gets
       * FileProvider.getUriForFile(<appId>.file.opener.provider) — the app's
       * res/xml/file_opener_paths.xml shares only <external files>/Download/,
       * so any other file is rejected with IllegalArgumentException's text,
       * code "1"; no viewer: "Activity not found: …", code "8". Resolves as
       * soon as the viewer starts.
       * iOS FileOpenerPlugin.swift:18-122: a path without escapes loses its
       * "file://" and is taken as it is, one with escapes goes through
       * URL(string:).path; "File does not exist" code "9"; preview refused
       * "Failed to open the file preview" code "8"; resolves when the preview
       * is closed (script.opener.closeAfterMs).
       */
      async open(options = {}) {
        const { filePath, contentType } = options;
        const s = device.script.opener ?? {};
        if (typeof filePath !== 'string') {
          if (android) throw new NativeError('Attempt to invoke a method on a null object reference', '1');
          throw new NativeError('Must provide a filePath', '2');
        }
        if (android) {
          if (filePath.startsWith('content://')) {
            if (!contentUris.get(filePath)) throw new NativeError('File not found', '9');
            const type = contentType?.trim() ? contentType : contentUris.get(filePath).mimeType;
            device.opened.push({ path: filePath, uri: filePath, contentType: type });
            return undefined;
          }
          const local = canonical(androidUriPath(filePath));
          if (fileAt(local) === undefined) throw new NativeError('File not found', '9');
          const type = contentType?.trim() ? contentType : MIME[extensionOf(local)];
          const shared = canonical(`${directories.external}/Download`);
          if (!local.startsWith(shared + '/'))
            throw new NativeError(`Failed to find configured root that contains ${local}`, '1');
          const uri = `content://${APP_ID}.file.opener.provider/downloads/${escapeOutside(local.slice(shared.length + 1), /^[A-Za-z0-9_\-!.~'()*/]$/)}`;
          screen(`viewer for ${type}`);
          if (s.result === 'fail')
            throw new NativeError(
              `Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW dat=${uri} typ=${type} flg=0x1 }`,
              '8',
            );
          device.opened.push({ path: local, uri, contentType: type });
          return undefined;
        }
        let local;
        if (percentDecode(filePath) === filePath) local = canonical(filePath.replaceAll('file://', ''));
        else local = canonical(iosUrl(filePath)?.path ?? filePath);
        if (fileAt(local) === undefined && !isFolder(local))
          throw new NativeError('File does not exist', '9');
        if (!contentType && extensionOf(local) === '')
          throw new NativeError('Failed to determine the file type because extension is missing', '2');
        screen('document preview');
        if (s.result === 'fail') throw new NativeError('Failed to open the file preview', '8');
        device.opened.push({
          path: local,
          uri: iosFileUrl(local),
          contentType: contentType ?? MIME[extensionOf(local)],
        });
        const after = typeof s.closeAfterMs === 'number' ? s.closeAfterMs : 0;
        await new Promise((done) => setTimeout(done, after));
        return undefined;
      },
    },

    FirebaseMessaging: {
      /**
       * Android FirebaseMessagingPlugin.java:103-117 (POST_NOTIFICATIONS on
       * Android 13+: {receive: 'granted' | 'denied'}); iOS
       * FirebaseMessagingPlugin.swift:61-70 with FirebaseMessaging.swift:32-43
       * (requestAuthorization alert+badge+sound, asked once; then the earlier
       * answer).
       */
      async requestPermissions() {
        const state = prompt('notifications', 'notifications');
        return { receive: state === 'granted' ? 'granted' : 'denied' };
      },
      /**
       * Android FirebaseMessagingPlugin.java:228-242 (subscribeToTopic is not
       * awaited: resolves at once; a missing Firebase set-up throws
       * IllegalStateException, whose message is the rejection); iOS
       * FirebaseMessagingPlugin.swift:147-166 (resolves on completion; not
       * configured: UNAVAILABLE). script.push.subscribe 'ok' | 'fail'.
       */
      async subscribeToTopic(options) {
        return topicCall(options, (topic) => device.topics.add(topic));
      },
      async unsubscribeFromTopic(options) {
        return topicCall(options, (topic) => device.topics.delete(topic));
      },
    },

    LocalNotifications: {
      /**
       * Android LocalNotificationsPlugin.kt:64-184 and LocalNotificationManager
       * .kt:126-146: asks POST_NOTIFICATIONS first when not granted; refused:
       * "Notifications are not enabled on this device." (OS-PLUG-LNOT-0005); a
       * notification without id: OS-PLUG-LNOT-0002. Every notification wants
       * an exact alarm unless isExactNotification is false, and on Android 12+
       * without SCHEDULE_EXACT_ALARM (the app's manifest removes it) the plugin
       * first opens the "Alarms & reminders" settings screen, then schedules
       * inexact and adds `warning` OS-PLUG-LNOT-0017. Resolves
       * {notifications: [{id}], warning?}. iOS LocalNotificationsPlugin.swift
       * :118-229: asks authorisation if undecided, resolves {notifications: [{id}]}.
       */
      async schedule(options = {}) {
        const { notifications } = options;
        if (!Array.isArray(notifications))
          throw new NativeError(
            'Must provide a notifications array as the notifications option.',
            'OS-PLUG-LNOT-0001',
          );
        const state = prompt('notifications', 'notifications');
        if (android && state !== 'granted')
          throw new NativeError('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
        for (const n of notifications)
          if (!Number.isInteger(n?.id))
            throw new NativeError('Notification is missing an identifier.', 'OS-PLUG-LNOT-0002');
        const wantsExact = android && notifications.some((n) => n.isExactNotification !== false);
        if (wantsExact && !device.script.exactAlarms)
          screen('settings: Alarms & reminders (ACTION_REQUEST_SCHEDULE_EXACT_ALARM)');
        // iOS shows nothing while the app is in the foreground unless the delegate says so; it is still scheduled.
        for (const n of notifications)
          device.notifications.push({ ...n, shown: android || state === 'granted' });
        const result = { notifications: notifications.map((n) => ({ id: n.id })) };
        if (wantsExact && !device.script.exactAlarms)
          result.warning = {
            code: 'OS-PLUG-LNOT-0017',
            message:
              'Unable to schedule an exact alarm due to lack of permissions. Scheduled as an inexact alarm instead.',
          };
        return result;
      },
    },
  };

  async function topicCall(options, apply) {
    const topic = options?.topic;
    if (typeof topic !== 'string') throw new NativeError('topic must be provided.');
    if (device.script.push?.subscribe === 'fail') {
      if (android)
        throw new NativeError(
          `Default FirebaseApp is not initialized in this process ${APP_ID}. Make sure to call FirebaseApp.initializeApp(Context) first.`,
        );
      throw new NativeError(
        'Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.',
        'UNAVAILABLE',
      );
    }
    apply(topic);
    return undefined;
  }

  return { device, plugins };
}

// ---------------------------------------------------------------------------

/**
 * The events a plugin keeps while nobody listens: notifyListeners(…,
 * retainUntilConsumed: true). Plugin.java:665-689 (Android) and
 * CAPPlugin.m:82-101 (iOS) put such an event in a list per event name when
 * the event has no listener; when the first listener of that name is added
 * (Plugin.java:631-644 / CAPPlugin.m:42-52) the list is taken away and each
 * event handed to it in order (sendRetainedArgumentsForEvent), so each is
 * delivered once. An event without this flag and without a listener is gone.
 * A page load resets the bridge (Bridge.reset via BridgeWebViewClient.onPageStarted /
 * CapacitorBridge.reset via WebViewDelegationHandler): it drops the listeners,
 * not the kept events.
 *
 * App "backButton" is sent with the flag (AppPlugin.java:56) but only when a
 * listener exists (AppPlugin.java:49): a press with none goes to the WebView's
 * history and is never kept; phone.pressBack() plays that.
 */
export const RETAINED_EVENTS = {
  App: {
    // AppPlugin.java:42-45 (a result for a call that outlived the app's process); iOS has no such event.
    appRestoredResult: { android: true, ios: false },
    // AppPlugin.java:154 / AppPlugin.swift:55, 63
    appUrlOpen: { android: true, ios: true },
  },
  FirebaseMessaging: {
    // FirebaseMessagingPlugin.java:331-350 / FirebaseMessagingPlugin.swift:201-239; a tap that
    // started the app arrives before the app's listener (BridgeActivity.java:51 replays the
    // launch intent through handleOnNewIntent).
    tokenReceived: { android: true, ios: true },
    notificationReceived: { android: true, ios: true },
    notificationActionPerformed: { android: true, ios: true },
    // FirebaseMessagingPlugin.swift:242-250
    apnsTokenReceived: { android: false, ios: true },
  },
  LocalNotifications: {
    // LocalNotificationsPlugin.kt:60 / LocalNotificationsHandler.swift:98
    localNotificationActionPerformed: { android: true, ios: true },
    // LocalNotificationsPlugin.kt:531; iOS LocalNotificationsHandler.swift:29 keeps nothing.
    localNotificationReceived: { android: true, ios: false },
  },
};

/** Whether `platform` keeps `plugin`'s `eventName` until a listener takes it. */
export const isRetained = (platform, plugin, eventName) =>
  RETAINED_EVENTS[plugin]?.[eventName]?.[platform] === true;

/**
 * The data of the events the native side fires, per platform, for
 * `phone.emit(plugin, event, data)`; which of them are kept until a listener
 * takes them is in RETAINED_EVENTS.
 */
export const EVENT_DATA = {
  /** App "backButton": Android only (AppPlugin.java:46-60), then "backbutton" on the document; iOS has none. */
  backButton(platform, { canGoBack = false } = {}) {
    return platform === 'android' ? { canGoBack } : null;
  },
  /**
   * FirebaseMessaging "notificationReceived" in the foreground. Android
   * FirebaseMessagingHelper.java:26-50 {id, data, title, body} (null members
   * left out); iOS FirebaseMessagingHelper.swift:6-14 {body, data (userInfo),
   * id (the request's identifier), subtitle, title}.
   */
  notificationReceived(platform, { id = '0:1767225600000000%abc', title = '', body = '', data = {} } = {}) {
    if (platform === 'android') return { notification: { id, data, title, body } };
    return {
      notification: {
        body,
        data: { ...data, 'gcm.message_id': id, aps: { alert: { title, body } } },
        id: '5C8A2F1E-7B3D-4A9C-9E0F-1D2C3B4A5E6F', // UNNotificationRequest.identifier
        subtitle: '',
        title,
      },
    };
  },
  /**
   * FirebaseMessaging "notificationActionPerformed": a tap on the pushed
   * notification. Android (FirebaseMessagingPlugin.java:344-350) only has the
   * launch intent's extras: {actionId: 'tap', notification: {id, data}} — no
   * title or body. iOS (FirebaseMessagingPlugin.swift:224-239): the whole
   * notification, actionId 'tap' or 'dismiss'.
   */
  notificationActionPerformed(
    platform,
    {
      id = '0:1767225600000000%abc',
      title = '',
      body = '',
      data = {},
      topic = 'topic',
      actionId = 'tap',
    } = {},
  ) {
    if (platform === 'android')
      return {
        actionId: 'tap',
        notification: {
          id,
          data: {
            ...data,
            from: `/topics/${topic}`,
            'google.sent_time': 1767225600000,
            collapse_key: APP_ID,
          },
        },
      };
    return { ...EVENT_DATA.notificationReceived(platform, { id, title, body, data }), actionId };
  },
  /**
   * App "appRestoredResult" (Android only): the result of a call that had
   * started an activity (the document chooser, the camera) when the app's
   * process ended meanwhile, delivered on the next start (`phone.restart`).
   * PluginResult.getWrappedResult (…/com/getcapacitor/PluginResult.java:75-87)
   * puts pluginId, methodName, success, data and error; JSONObject.put drops
   * the one that is null. iOS has none.
   * @param {string} platform
   * @param {{ pluginId: string, methodName: string, data?: unknown, error?: unknown }} result
   */
  appRestoredResult(platform, { pluginId, methodName, data, error }) {
    if (platform !== 'android') return null;
    const wrapped = { pluginId, methodName, success: error === undefined };
    return error === undefined ? { ...wrapped, data } : { ...wrapped, error };
  },
  /** LocalNotifications "localNotificationActionPerformed" (LocalNotificationManager.kt:46-79): the scheduled notification back. */
  localNotificationActionPerformed(platform, notification, { actionId = 'tap' } = {}) {
    return { actionId, notification };
  },
};
