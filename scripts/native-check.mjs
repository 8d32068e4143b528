// Reads the native projects, capacitor.config.ts and the built web app (www/)
// and lists what would make a phone build unsafe or broken: cleartext traffic
// in release builds, mixed content, missing permissions or usage texts, file
// sharing wider than the app's own directories, backups of the secure store,
// a missing Content Security Policy, an http:// backend in a release build.
// Nothing native can be compiled here, so this is the projects' proof.
//
//   npm run check:native              release rules (before building for the stores)
//   npm run check:native -- --debug   a debug build against the local institute server
//
// PUSH_SENDER_ID, when set, is compared with the push service's platform files
// (android/app/google-services.json, ios/App/App/GoogleService-Info.plist) if present.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { settingConstant } from './settings.mjs';

/**
 * One level above this script's directory, so the checks read the same project whatever the
 * working directory is.
 */
export const ROOT = resolve(import.meta.dirname, '..');

const ANDROID_MAIN = 'android/app/src/main';
/**
 * The keys are what the checks pass to need(), and the paths double as the names in its "is
 * missing" sentences. loadProject reads each entry, so a file added here is loaded without further
 * change.
 */
export const FILES = {
  manifest: `${ANDROID_MAIN}/AndroidManifest.xml`,
  networkRelease: `${ANDROID_MAIN}/res/xml/network_security_config.xml`,
  networkDebug: 'android/app/src/debug/res/xml/network_security_config.xml',
  filePaths: `${ANDROID_MAIN}/res/xml/file_paths.xml`,
  openerPaths: `${ANDROID_MAIN}/res/xml/file_opener_paths.xml`,
  backupRules: `${ANDROID_MAIN}/res/xml/backup_rules.xml`,
  extractionRules: `${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`,
  notifyIcon: `${ANDROID_MAIN}/res/drawable/ic_stat_notify.xml`,
  strings: `${ANDROID_MAIN}/res/values/strings.xml`,
  gradle: 'android/app/build.gradle',
  gradlePlugins: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  infoPlistDebug: 'ios/App/App/Info-Debug.plist',
  entitlements: 'ios/App/App/App.entitlements',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  swiftPackages: 'ios/App/CapApp-SPM/Package.swift',
  index: 'www/index.html',
};
/**
 * Kept apart from FILES because their absence is no problem: their git state is always checked,
 * their content only when they exist. checkPushFiles chooses the JSON or the plist reader by the
 * path's ending.
 */
export const PUSH_FILES = {
  android: 'android/app/google-services.json',
  ios: 'ios/App/App/GoogleService-Info.plist',
};

/** The file that holds the secure store on Android (the secure-storage plugin's preferences). */
const SECURE_PREFS = 'WSSecureStorageSharedPreferences.xml';
/** Hosts that a debug build may reach without TLS: the local institute server. */
const DEBUG_CLEARTEXT_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
/**
 * Each needs a non-blank string in Info.plist, as iOS ends an app that reaches for the camera or
 * the photo library without its text.
 */
const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
];
/** FileProvider roots that lie outside the app's own directories. */
const WIDE_ROOTS = new Set(['root-path', 'external-path', 'external-media-path']);

// ---- a small XML reader ------------------------------------------------------

/** Parses the XML these projects use (elements, attributes, text) into { name, attrs, children, text }. */
export function parseXml(source) {
  // Comments go before any tag is matched, so an element that is commented out in a manifest does
  // not count as present. The tag pattern below knows neither prologs nor doctypes, so these go
  // too.
  const text = source
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!DOCTYPE[^>]*>/gi, '');
  // An artificial parent for the top element. Its name cannot occur in a tag, so a stray closing
  // tag fails the name comparison below and the stack never runs empty.
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  // Matches either one whole tag or one run of text up to the next "<". Attribute values are
  // matched with their quotes, so a ">" inside a value does not end the tag.
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const match of text.matchAll(tag)) {
    const [, closing, name, attrText, selfClosing, chars] = match;
    const top = stack.at(-1);
    if (chars !== undefined) {
      // Text on both sides of a child is joined on the parent: a<b/>c leaves "ac". Indentation is
      // kept as well, which is why several readers trim.
      top.text += decode(chars);
    } else if (closing) {
      if (top.name !== name) throw new Error(`XML: </${name}> closes <${top.name}>`);
      stack.pop();
    } else {
      const attrs = {};
      // The group of the quote style that was not used is undefined, so ?? picks the other one and
      // still keeps an empty value as an empty string.
      for (const [, key, , dq, sq] of attrText.matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
        attrs[key] = decode(dq ?? sq);
      }
      const element = { name, attrs, children: [], text: '' };
      top.children.push(element);
      // A self-closing element has no closing tag to pop it. If it were pushed, the elements after
      // it would become its children.
      if (!selfClosing) stack.push(element);
    }
  }
  // Only the artificial root may be left; anything above it was opened and never closed.
  if (stack.length !== 1) throw new Error(`XML: <${stack.at(-1).name}> is not closed`);
  // A source without any element gives the empty root, in which all() finds nothing.
  return root.children.find((child) => child.name) ?? root;
}

/**
 * The ampersand comes last so that nothing is decoded twice: &amp;lt; becomes &lt; and stays so,
 * while the reverse order would turn it into "<". Numeric references are left as they are.
 */
function decode(text) {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Every element below `node` (depth first) with this name. */
function all(node, name) {
  const found = [];
  for (const child of node.children) {
    if (child.name === name) found.push(child);
    // A match is searched for further matches too, and each parent precedes its descendants, so
    // all(...)[0] is the first one in document order.
    found.push(...all(child, name));
  }
  return found;
}

/** Reads an XML property list into plain values. */
export function parsePlist(source) {
  const plist = parseXml(source);
  // Converts one node and calls itself for the members of dictionaries and arrays.
  const value = (node) => {
    switch (node.name) {
      case 'dict': {
        const out = {};
        // In a dict, keys and values alternate as siblings. For
        // <key>A</key><true/><key>B</key><string>x</string>, i = 0 stores A: true and i = 2 stores
        // B: "x".
        for (let i = 0; i < node.children.length; i += 2) {
          out[node.children[i].text.trim()] = value(node.children[i + 1]);
        }
        return out;
      }
      case 'array':
        return node.children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
      case 'real':
        return Number(node.text);
      // Strings come back untrimmed, and so does the text of any element type not listed above.
      default:
        return node.text;
    }
  };
  // Accepts a value with or without the surrounding plist element, which holds exactly one value
  // as its first child.
  return value(plist.name === 'plist' ? plist.children[0] : plist);
}

// ---- the project as read from disk ------------------------------------------

/**
 * Everything the checks read: the files' texts, the Capacitor configuration,
 * the main bundle of www/, and what git tracks. Tests change a copy of it.
 */
export async function loadProject(root = ROOT) {
  const files = {};
  for (const [key, path] of Object.entries(FILES)) {
    const file = join(root, path);
    // Null stands for an absent file; an empty file is an empty string and counts as present.
    files[key] = existsSync(file) ? readFileSync(file, 'utf8') : null;
  }
  const www = join(root, 'www');
  // The scripts at the top level of www/ are searched as one text, so it does not matter which of
  // them holds a string. Without www/ the bundle is null, and the search for the backend is
  // skipped.
  const bundle = existsSync(www)
    ? readdirSync(www)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(www, name), 'utf8'))
        .join('\n')
    : null;
  const capacitor = await capacitorConfig(root);
  // execFileSync throws when git exits with an error. For ls-files that rejects loadProject, so
  // the project has to be a git working tree.
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const tracked = new Set(git('ls-files').split('\n').filter(Boolean));
  // check-ignore answers by its exit code, and a non-zero code arrives here as an exception. With
  // --no-index the ignore rules are judged even for a file that is already tracked, which keeps
  // "tracked" and "ignored" independent. Any other failure also reads as not ignored.
  const ignored = (path) => {
    try {
      git('check-ignore', '--no-index', '-q', path);
      return true;
    } catch {
      return false;
    }
  };
  const pushFiles = {};
  for (const [platform, path] of Object.entries(PUSH_FILES)) {
    const file = join(root, path);
    pushFiles[platform] = {
      path,
      tracked: tracked.has(path),
      ignored: ignored(path),
      text: existsSync(file) ? readFileSync(file, 'utf8') : null,
    };
  }
  return { files, bundle, capacitor, pushFiles };
}

/** capacitor.config.ts, evaluated the way the Capacitor CLI reads it. */
async function capacitorConfig(root) {
  const source = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
  // Removes the types without checking them, so a type error in the configuration does not show
  // here.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // Importing from a data URL avoids a temporary file, but such a module has no directory:
  // relative imports and packages from node_modules do not resolve, so the configuration may
  // import only types from them. Node caches modules by URL, so loading an unchanged configuration
  // twice yields the same object; change a copy of it, not the object itself.
  const module = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return module.default;
}

// ---- the checks --------------------------------------------------------------

/**
 * The problems of a project, as sentences; none means it passes. `release`
 * applies the rules of a build for the stores; `senderId` is the push sender
 * project number the build uses, compared with the push service's files.
 * @param {any} project
 * @param {{ release?: boolean, senderId?: string }} [options]
 */
export function checkProject(project, { release = true, senderId } = {}) {
  // Problems are collected instead of thrown, so one run lists them all. A file that cannot be
  // parsed still throws and ends the run.
  const problems = [];
  const problem = (text) => problems.push(text);
  const { files, capacitor } = project;
  // Returns a file's text, or reports it as missing and returns null. Each call reports again, so
  // a check should ask once per file and keep the result.
  const need = (key) => {
    if (files[key] === null || files[key] === undefined) {
      problem(`${FILES[key]} is missing`);
      return null;
    }
    return files[key];
  };

  checkCapacitor(capacitor, problem);
  checkAndroid(need, capacitor, problem);
  checkIos(need, capacitor, problem);
  checkPushFiles(project.pushFiles, capacitor, senderId, problem);
  checkWebBuild(need('index'), project.bundle, release, problem);
  return problems;
}

function checkCapacitor(config, problem) {
  // The first three rules object only to a value that is set, so leaving the setting out passes.
  // CapacitorHttp and the alert option below must be present, so there leaving it out is a
  // problem.
  if (config.android?.allowMixedContent === true)
    problem('capacitor.config.ts: android.allowMixedContent is on');
  if (config.server?.cleartext === true) problem('capacitor.config.ts: server.cleartext is on');
  if (config.server?.url)
    problem(`capacitor.config.ts: server.url (${config.server.url}) loads the app from elsewhere`);
  // An unset scheme counts as https.
  if ((config.server?.androidScheme ?? 'https') !== 'https')
    problem('capacitor.config.ts: androidScheme is not https');
  if (config.plugins?.CapacitorHttp?.enabled !== true)
    problem('capacitor.config.ts: CapacitorHttp is not enabled');
  if (!config.plugins?.FirebaseMessaging?.presentationOptions?.includes('alert')) {
    problem('capacitor.config.ts: iOS would not show notifications that arrive while the app is open');
  }
}

function checkAndroid(need, capacitor, problem) {
  const manifestText = need('manifest');
  // Without the manifest the remaining Android checks are skipped, and only the missing file is
  // reported.
  if (manifestText === null) return;
  const manifest = parseXml(manifestText);
  const app = all(manifest, 'application')[0];
  // Gives undefined when the attribute or the whole application element is absent. An unset
  // allowBackup therefore differs from "false" and the backup rules are checked, in line with
  // Android's default of allowing backups.
  const attr = (name) => app?.attrs[`android:${name}`];

  if (attr('usesCleartextTraffic') === 'true') problem('AndroidManifest.xml: usesCleartextTraffic is true');
  if (attr('networkSecurityConfig') !== '@xml/network_security_config') {
    problem('AndroidManifest.xml: no network security config');
  }
  const release = need('networkRelease');
  // The empty set means that a release build may name no host at all for cleartext.
  if (release !== null) checkNetworkConfig(parseXml(release), 'release', new Set(), problem);
  const debug = need('networkDebug');
  if (debug !== null) checkNetworkConfig(parseXml(debug), 'debug', DEBUG_CLEARTEXT_HOSTS, problem);

  // An entry marked tools:node="remove" takes the permission out of the merged manifest, so it
  // must not count as asked for.
  const permissions = new Map(
    all(manifest, 'uses-permission')
      .filter((p) => p.attrs['tools:node'] !== 'remove')
      .map((p) => [p.attrs['android:name'], p.attrs]),
  );
  for (const name of ANDROID_PERMISSIONS) {
    if (!permissions.has(name)) problem(`AndroidManifest.xml: permission ${name} is missing`);
  }
  const write = permissions.get('android.permission.WRITE_EXTERNAL_STORAGE');
  // The comparison is negated on purpose: without maxSdkVersion, Number(undefined) is NaN and NaN
  // <= 29 is false, so an unlimited request is reported. Written as "> 29" it would pass. API
  // level 29 is Android 10.
  if (write && !(Number(write['android:maxSdkVersion']) <= 29)) {
    problem('AndroidManifest.xml: WRITE_EXTERNAL_STORAGE is asked for beyond Android 10');
  }

  // File sharing: the app's own provider (camera) and the file opener's, whose paths the app replaces.
  const providers = all(manifest, 'provider');
  // The single quotes matter: this is the Gradle placeholder as it stands in the manifest, not a
  // JavaScript template.
  const ownProvider = providers.find(
    (p) => p.attrs['android:authorities'] === '${applicationId}.fileprovider',
  );
  // Without such a provider an empty node is searched, the result is undefined, and the next check
  // reports it.
  const pathsResource = all(ownProvider ?? { children: [] }, 'meta-data').find(
    (m) => m.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
  )?.attrs['android:resource'];
  if (pathsResource !== '@xml/file_paths')
    problem('AndroidManifest.xml: the file provider does not use @xml/file_paths');
  const own = need('filePaths');
  if (own !== null) checkFilePaths(parseXml(own), 'file_paths.xml', null, problem);
  const opener = need('openerPaths');
  if (opener !== null) checkFilePaths(parseXml(opener), 'file_opener_paths.xml', 'Download/', problem);

  // Backups never carry the secure store.
  if (attr('allowBackup') !== 'false') {
    if (attr('fullBackupContent') !== '@xml/backup_rules')
      problem('AndroidManifest.xml: no backup rules (fullBackupContent)');
    if (attr('dataExtractionRules') !== '@xml/data_extraction_rules') {
      problem('AndroidManifest.xml: no backup rules (dataExtractionRules)');
    }
    // Both the domain and the exact file name must match; an exclusion of another preferences file
    // does not cover the store.
    const excludes = (node) =>
      all(node, 'exclude').some((e) => e.attrs.domain === 'sharedpref' && e.attrs.path === SECURE_PREFS);
    const backup = need('backupRules');
    if (backup !== null && !excludes(parseXml(backup)))
      problem('backup_rules.xml: the secure store is backed up');
    const extraction = need('extractionRules');
    if (extraction !== null) {
      const rules = parseXml(extraction);
      // Cloud backups and transfers between devices have separate sections, and an exclusion in
      // one has no effect on the other. An absent section excludes nothing, so it is reported as
      // well.
      for (const part of ['cloud-backup', 'device-transfer']) {
        const section = all(rules, part)[0];
        if (!section || !excludes(section))
          problem(`data_extraction_rules.xml: ${part} carries the secure store`);
      }
    }
  }

  // Push: the messaging plugin alone, and its notification icon.
  const plugins = need('gradlePlugins') ?? '';
  if (!plugins.includes(':capacitor-firebase-messaging'))
    problem('android: the messaging plugin is not in the project');
  if (plugins.includes(':capacitor-push-notifications'))
    problem('android: a second push plugin is in the project');
  const icon = all(manifest, 'meta-data').find(
    (m) => m.attrs['android:name'] === 'com.google.firebase.messaging.default_notification_icon',
  );
  // The drawable is looked up only when the manifest names it; if it is then absent, both the file
  // and the icon are reported.
  if (icon?.attrs['android:resource'] !== '@drawable/ic_stat_notify' || need('notifyIcon') === null) {
    problem('AndroidManifest.xml: notifications have no small icon');
  }

  const gradle = need('gradle') ?? '';
  // Matches the form applicationId "…" with double quotes. Any other notation gives undefined,
  // which differs from the appId and is reported.
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== capacitor.appId)
    problem(`android: applicationId ${applicationId} is not ${capacitor.appId}`);
  const strings = need('strings');
  const appName = strings && all(parseXml(strings), 'string').find((s) => s.attrs.name === 'app_name')?.text;
  if (appName !== capacitor.appName) problem(`android: app_name ${appName} is not ${capacitor.appName}`);
}

function checkNetworkConfig(config, build, allowedHosts, problem) {
  const where = `network_security_config.xml (${build})`;
  const base = all(config, 'base-config')[0];
  // The refusal has to be written out: a configuration without base-config, or without the
  // attribute, is reported too.
  if (base?.attrs.cleartextTrafficPermitted !== 'false') problem(`${where}: cleartext is not switched off`);
  for (const domainConfig of all(config, 'domain-config')) {
    if (domainConfig.attrs.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of all(domainConfig, 'domain')) {
      const host = domain.text.trim();
      // Even an allowed host must be named alone. localhost with includeSubdomains="true" is
      // reported in a debug build.
      if (!allowedHosts.has(host) || domain.attrs.includeSubdomains === 'true') {
        problem(`${where}: cleartext allowed to ${host}`);
      }
    }
  }
  // Looks at every depth, so certificates inside a domain-config or debug-overrides count as well.
  // User certificates are accepted only in the debug configuration.
  for (const certificates of all(config, 'certificates')) {
    if (certificates.attrs.src === 'user' && build === 'release')
      problem(`${where}: user certificates are trusted`);
  }
}

function checkFilePaths(paths, file, onlyUnder, problem) {
  for (const entry of paths.children) {
    const path = entry.attrs.path ?? '';
    if (WIDE_ROOTS.has(entry.name))
      problem(`${file}: <${entry.name}> shares files outside the app's directories`);
    // Compares whole segments: "a/../b" is reported, while "a..b" is an ordinary name.
    if (path.split('/').includes('..')) problem(`${file}: the path "${path}" climbs out of its directory`);
    // With onlyUnder null any root outside WIDE_ROOTS will do. Otherwise the entry must be an
    // external-files-path whose path begins with the prefix; the slash at the end of "Download/"
    // keeps "Downloads/" from matching.
    if (onlyUnder !== null && (entry.name !== 'external-files-path' || !path.startsWith(onlyUnder))) {
      problem(`${file}: <${entry.name} path="${path}"> is wider than the app's ${onlyUnder} directory`);
    }
  }
}

function checkIos(need, capacitor, problem) {
  const releaseText = need('infoPlist');
  const debugText = need('infoPlistDebug');
  // Both files are asked for first, so that each missing one is reported. The two are compared
  // with each other below, so neither is checked alone, and the other iOS checks are skipped too.
  if (releaseText === null || debugText === null) return;
  const release = parsePlist(releaseText);
  const debug = parsePlist(debugText);
  for (const key of USAGE_TEXTS) {
    if (typeof release[key] !== 'string' || release[key].trim() === '')
      problem(`Info.plist: ${key} is missing`);
  }
  if (release.CFBundleDisplayName !== capacitor.appName)
    problem('Info.plist: the display name is not the app name');
  const ats = release.NSAppTransportSecurity;
  if (ats !== undefined) problem('Info.plist (release): App Transport Security has exceptions');
  // JSON.stringify leaves out a member that is undefined, which removes the one permitted
  // difference. It also writes keys in their stored order, so they are sorted first; otherwise {a,
  // b} and {b, a} would look different.
  const withoutAts = (plist) => sortKeys({ ...plist, NSAppTransportSecurity: undefined });
  if (JSON.stringify(withoutAts(debug)) !== JSON.stringify(withoutAts(release))) {
    problem('Info-Debug.plist differs from Info.plist beyond App Transport Security');
  }
  // A debug file without the dictionary gives no keys and passes, since the exception is allowed
  // but not required.
  const debugKeys = Object.keys(debug.NSAppTransportSecurity ?? {});
  if (debugKeys.some((key) => key !== 'NSAllowsLocalNetworking')) {
    problem('Info-Debug.plist: App Transport Security allows more than the local network');
  }

  const pbxproj = need('pbxproj') ?? '';
  // Relies on the tab indentation that Xcode writes: the body ends at the first "};" indented by
  // exactly two tabs. The nested buildSettings block closes with three tabs and so stays inside
  // the body, as does the name line after it.
  const configurations = [...pbxproj.matchAll(/\{\s*isa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g)].map(
    (m) => m[1],
  );
  // Only configurations that name an Info.plist are kept, which leaves out the project-wide ones.
  // The quotes around a value are optional in this format, hence the "? in the patterns.
  const target = configurations
    .filter((body) => body.includes('INFOPLIST_FILE'))
    .map((body) => ({
      name: /name = (\w+);/.exec(body)?.[1],
      plist: /INFOPLIST_FILE = "?([^";]+)"?;/.exec(body)?.[1],
      entitlements: /CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/.exec(body)?.[1],
      bundleId: /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/.exec(body)?.[1],
    }));
  // A configuration that does not exist is undefined here, so its plist differs from the expected
  // path and is reported.
  const byName = Object.fromEntries(target.map((t) => [t.name, t]));
  if (byName.Release?.plist !== 'App/Info.plist')
    problem('project.pbxproj: the Release build does not use Info.plist');
  if (byName.Debug?.plist !== 'App/Info-Debug.plist')
    problem('project.pbxproj: the Debug build does not use Info-Debug.plist');
  for (const t of target) {
    if (t.entitlements !== 'App/App.entitlements')
      problem(`project.pbxproj: the ${t.name} build has no push entitlement`);
    if (t.bundleId !== capacitor.appId) problem(`project.pbxproj: the ${t.name} bundle id is ${t.bundleId}`);
  }
  const entitlements = need('entitlements');
  // Any non-empty value will do; which push environment it names is not compared.
  if (entitlements !== null && !parsePlist(entitlements)['aps-environment']) {
    problem('App.entitlements: push notifications are not enabled');
  }
  if (!pbxproj.includes('GoogleService-Info.plist'))
    problem('project.pbxproj: the push service file is never copied');

  const delegate = need('appDelegate') ?? '';
  // The plugin's notification name has to come after the delegate method's name, with anything
  // between them, line breaks included.
  if (
    !/didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*capacitorDidRegisterForRemoteNotifications/.test(
      delegate,
    )
  ) {
    problem('AppDelegate.swift: the push registration does not reach the messaging plugin');
  }
  const packages = need('swiftPackages') ?? '';
  if (!packages.includes('"CapacitorFirebaseMessaging"'))
    problem('ios: the messaging plugin is not in Package.swift');
  if (packages.includes('CapacitorPushNotifications'))
    problem('ios: a second push plugin is in Package.swift');
}

/**
 * Returns a copy with the keys sorted at every depth. Arrays keep their order, so two lists with
 * the same items in another order still count as different.
 */
function sortKeys(value) {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sortKeys(value[key])]),
    );
  }
  return value;
}

function checkPushFiles(pushFiles, capacitor, senderId, problem) {
  for (const { path, tracked, ignored, text } of Object.values(pushFiles)) {
    if (tracked) problem(`${path} is committed: each deployment supplies its own`);
    if (!ignored) problem(`${path} is not ignored by git`);
    // An absent file is fine at this point, as it comes with the deployment; its git state has
    // already been checked.
    if (text === null) continue;
    if (path.endsWith('.json')) {
      const services = JSON.parse(text);
      // The file can list several apps, and one entry for this appId is enough. Optional chaining
      // turns an incomplete entry into undefined, which simply does not match.
      const packages = (services.client ?? []).map((c) => c.client_info?.android_client_info?.package_name);
      if (!packages.includes(capacitor.appId)) problem(`${path}: no client for ${capacitor.appId}`);
      // The number is a string on both sides and compared without conversion. Without a senderId
      // this comparison is skipped.
      if (senderId && services.project_info?.project_number !== senderId) {
        problem(
          `${path}: project number ${services.project_info?.project_number} is not PUSH_SENDER_ID ${senderId}`,
        );
      }
    } else {
      const info = parsePlist(text);
      if (info.BUNDLE_ID !== capacitor.appId)
        problem(`${path}: bundle id ${info.BUNDLE_ID} is not ${capacitor.appId}`);
      if (senderId && info.GCM_SENDER_ID !== senderId) {
        problem(`${path}: sender ${info.GCM_SENDER_ID} is not PUSH_SENDER_ID ${senderId}`);
      }
    }
  }
}

/** The directives of the web build's Content Security Policy, or null when it has none. */
export function contentSecurityPolicy(html) {
  const meta = [...html.matchAll(/<meta\s[^>]*>/gi)]
    .map((m) => m[0])
    .find((tag) => /http-equiv\s*=\s*"Content-Security-Policy"/i.test(tag));
  const content = meta && /content\s*=\s*"([^"]*)"/i.exec(meta)?.[1];
  // An empty policy is treated like an absent one.
  if (!content) return null;
  // "default-src 'self'; object-src 'none';" becomes default-src: ['self'] and object-src:
  // ['none'], with the inner quotes kept in the strings. The piece after the last semicolon has an
  // empty name and is filtered out.
  return Object.fromEntries(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  );
}

function checkWebBuild(html, bundle, release, problem) {
  if (html === null) return;
  const csp = contentSecurityPolicy(html);
  if (csp === null) {
    problem('www/index.html: no Content Security Policy');
    return;
  }
  // Follows the browser's fallback from a specific directive to default-src. With neither,
  // everything is allowed, which "*" stands for so that the loop reports it.
  const scripts = csp['script-src'] ?? csp['default-src'] ?? ['*'];
  for (const source of scripts) {
    if (!["'self'"].includes(source)) problem(`CSP: scripts allowed from ${source}`);
  }
  // The list must be 'none' and nothing else; if both directives are absent the result is
  // undefined and is reported.
  if ((csp['object-src'] ?? csp['default-src'])?.join(' ') !== "'none'")
    problem("CSP: object-src is not 'none'");
  const connect = csp['connect-src'] ?? csp['default-src'] ?? ['*'];
  const backends = connect.filter((source) => source !== "'self'");
  for (const source of backends) {
    // Accepts a scheme and host with an optional port, but no wildcard, path or trailing slash.
    // Plain http passes here, because debug builds use it; the release rule below decides on it.
    if (!/^https?:\/\/[^*/\s]+$/.test(source))
      problem(`CSP: connections allowed to ${source}, not one backend origin`);
  }
  // None is as wrong as two: the app needs exactly one backend besides its own origin. The checks
  // that follow look at the first.
  if (backends.length !== 1)
    problem(`CSP: connections allowed to ${backends.length} backends, not the one configured`);
  const backend = backends[0];
  // The added slash marks the end of the origin. Without it, an origin ending in :80 would be
  // found inside one ending in :8080.
  if (backend && bundle !== null && !bundle.includes(`${backend}/`)) {
    problem(`www/: the app's backend is not ${backend}, the origin its CSP allows`);
  }
  if (release && backend?.startsWith('http://'))
    problem(`release build: the backend ${backend} is plain http`);
  // While the bundle still contains the placeholder text, no real identifier was built in. Debug
  // builds may keep it.
  if (release && bundle?.includes(settingConstant('PUSH_APP_ID_PLACEHOLDER'))) {
    problem('release build: no push identifiers (build with PUSH_APP_ID and PUSH_SENDER_ID)');
  }

  // Markup inside comments never runs, so it is removed before scripts and handlers are looked
  // for.
  const body = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const [, attrs, content] of body.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // A script must have a src and an empty body; a tag with both a src and content is reported as
    // well.
    if (!/\bsrc\s*=/.test(attrs) || content.trim() !== '') problem('www/index.html: inline script');
  }
  // The space required before "on" keeps attributes such as content= from matching.
  if (/<[^>]+\son[a-z]+\s*=/i.test(body)) problem('www/index.html: inline event handler');
}

// ---- command line ------------------------------------------------------------

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The release rules are the default, so forgetting the flag gives the stricter check.
  const release = !process.argv.includes('--debug');
  const project = await loadProject();
  // Stops early with the build command as a hint, before any other problem is listed.
  if (project.files.index === null) {
    console.error('www/ is missing: build the web app first (BACKEND_URL=https://… npm run build)');
    process.exit(1);
  }
  // An empty PUSH_SENDER_ID counts as not set.
  const problems = checkProject(project, { release, senderId: process.env.PUSH_SENDER_ID || undefined });
  for (const text of problems) console.error(`✗ ${text}`);
  console.log(
    problems.length === 0
      ? `native projects and www/ pass the ${release ? 'release' : 'debug'} checks`
      : `${problems.length} problem(s)`,
  );
  // The exit code lets a calling script or build step stop when there is a problem.
  process.exit(problems.length === 0 ? 0 : 1);
}
