// @ts-check
// The phone harness: the built app (www/) in Chromium as it runs inside the
// phone's WebView. Before any of the app's scripts, the page gets what the
// native side injects on that platform — its globals, Capacitor's own
// native-bridge.js shipped in @capacitor/android and @capacitor/ios, and the
// plugin headers of every plugin installed in the app — and each call that
// the bridge posts to the native side is answered here, in Node, by a
// scripted native side (e2e/phone-plugins.mjs) that answers as the plugin's
// native code does. Native HTTP (CapacitorHttp) is played here: the request
// is sent to the test's backend with the body the phone's own HTTP stack
// would write, and the answer comes back in the plugin's shape.
//
// The messages travel as the WebView carries them, so that the page's own JS
// heap holds what a phone's would: the bridge's text leaves the page through a
// binding that takes it as it is (the WebView's postMessage); Android's answers
// come in as the text of a message (JavaScriptReplyProxy.postMessage), fetched
// by the page one after the other, and iOS's are evaluated in the page
// (WKWebView's evaluateJavaScript). Every answer carries "save", as both
// native sides send it, so the bridge lets go of a finished call's callback.
//
// Every native call is recorded with its arguments (`phone.calls`); every
// request that left the phone is recorded with what the backend received
// (`phone.requests`). A plugin call that the scripted native side does not
// know is recorded in `phone.unknown` and fails the test (`phone.finish()`).
//
// The phone itself: its screen and system-bar insets come from a table of
// devices (DEVICES), handed to the page as each platform hands them; events a
// plugin keeps until a listener exists are kept (`phone.retained`); the back
// button is Android's alone, and a native message box takes it first.
//
// On Android each message that crosses the bridge is weighed against the
// device's Java heap (`device.javaHeapBytes`, e2e/phone-heap.mjs): one that
// does not fit where Android would throw on the UI thread ends the app's
// process (`phone.killed`); the app can be started again on the same device
// (`phone.restart()`), its stores and files kept.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { URLSearchParams } from 'node:url';
import http from 'node:http';
import https from 'node:https';
import { afterEach } from 'node:test';
import { trackRequests } from './harness.mjs';
import { answerCost, messageCost } from './phone-heap.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const MODULES = join(ROOT, 'node_modules');
const BRIDGE = {
  android: join(MODULES, '@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  ios: join(MODULES, '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
};

/**
 * Where the app's own files come from. Android serves them from
 * https://localhost (androidScheme "https" in capacitor.config.ts). iOS uses
 * capacitor://localhost, a scheme Chromium cannot load: the harness stands in
 * https://capacitor.localhost for it (the bridge only compares against
 * WEBVIEW_SERVER_URL, whatever its scheme).
 */
export const PHONE_ORIGIN = { android: 'https://localhost', ios: 'https://capacitor.localhost' };

/**
 * The phones the harness can be: screen size in CSS px and the system bars'
 * insets in CSS px (dp on Android, points on iOS), portrait. `phoneOf(…, {
 * device })` picks one; each platform has a default.
 *
 * How each platform hands them to the page (the app's index.html asks for
 * viewport-fit=cover):
 * - Android 15 and later (the app targets SDK 36: edge to edge) with Capacitor
 *   8's SystemBars in its default insetsHandling "css" and a WebView of 140 or
 *   later: the WebView covers the whole screen and receives the system bars'
 *   and cut-out's insets (SystemBars.java:192-223, "passthrough"), so
 *   env(safe-area-inset-*) holds them, and SystemBars also writes them as
 *   `--safe-area-inset-*` on the html element, whole dp (SystemBars.java:263-299).
 *   (Before the page's first frame SystemBars has not seen the viewport meta
 *   yet and pads the decor view instead, with 0px written; the harness plays
 *   the state once the page shows.)
 * - iOS: the WKWebView fills the screen with contentInsetAdjustmentBehavior
 *   .never (CAPInstanceDescriptor.m:45, CAPBridgeViewController.swift:302), so
 *   WebKit's env(safe-area-inset-*) holds the safe area; SystemBars.swift writes
 *   no CSS variable.
 * Ionic reads both: --ion-safe-area-* = var(--safe-area-inset-*, env(safe-area-inset-*))
 * (@ionic/core css/core.css). Chromium's env() is set through DevTools'
 * Emulation.setSafeAreaInsetsOverride, which survives reloads.
 *
 * The values: a status bar of 24 dp (Android's own default height,
 * status_bar_height), the navigation bar of 24 dp with gesture navigation and
 * 48 dp with three buttons (navigation_bar_height); the iPhones' safe areas
 * as Apple's devices report them in portrait.
 */
export const DEVICES = {
  'android-gesture': {
    platform: 'android',
    name: 'Android 15, 412 x 915 dp, gesture navigation',
    viewport: { width: 412, height: 915 },
    insets: { top: 24, right: 0, bottom: 24, left: 0 },
  },
  'android-three-button': {
    platform: 'android',
    name: 'Android 15, 360 x 800 dp, three-button navigation',
    viewport: { width: 360, height: 800 },
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
  'iphone-notch': {
    platform: 'ios',
    name: 'iPhone 14 (notch, home indicator)',
    viewport: { width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  'iphone-island': {
    platform: 'ios',
    name: 'iPhone 15 (Dynamic Island, home indicator)',
    viewport: { width: 393, height: 852 },
    insets: { top: 59, right: 0, bottom: 34, left: 0 },
  },
};

/** The phone each platform is unless a test picks another. */
const DEFAULT_DEVICE = { android: 'android-gesture', ios: 'iphone-notch' };

/** What SystemBars writes on Android (SystemBars.java:280-296): whole dp, the html element's own style. */
function systemBarsScript(insets) {
  const lines = ['top', 'right', 'bottom', 'left'].map(
    (side) =>
      `document.documentElement.style.setProperty("--safe-area-inset-${side}", "${Math.trunc(insets[side])}px");`,
  );
  return `(function () { var write = function () { ${lines.join(' ')} };
if (document.documentElement) write(); else document.addEventListener('readystatechange', write, { once: true }); })();`;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

// ---------------------------------------------------------------------------
// Plugin headers, read off the plugins' native sources.

const BASE_METHODS = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function walk(folder, found = []) {
  if (!existsSync(folder)) return found;
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (name === 'node_modules' || name === 'build' || name === 'Tests') continue;
    if (statSync(path).isDirectory()) walk(path, found);
    else if (/\.(java|kt|swift|m)$/.test(name)) found.push(path);
  }
  return found;
}

/** The Android plugin classes in a folder: `@CapacitorPlugin(name = …)` and its `@PluginMethod`s. */
function androidPlugins(folder) {
  const plugins = [];
  for (const file of walk(folder).filter((f) => /\.(java|kt)$/.test(f))) {
    const source = readFileSync(file, 'utf8');
    const at = source.indexOf('@CapacitorPlugin');
    if (at < 0) continue;
    // The annotation's arguments (they nest parentheses), then the class it names.
    let end = at + '@CapacitorPlugin'.length;
    let args = '';
    if (source.slice(end).trimStart().startsWith('(')) {
      let depth = 0;
      const open = source.indexOf('(', end);
      for (end = open; end < source.length; end++) {
        if (source[end] === '(') depth++;
        else if (source[end] === ')' && --depth === 0) break;
      }
      args = source.slice(open + 1, end);
    }
    const className = /class\s+(\w+)/.exec(source.slice(end))?.[1];
    // Without a name the plugin is known by its class name.
    const name = /(?:^|[\s,(])name\s*=\s*"([^"]+)"/.exec(args)?.[1] ?? className;
    if (!name) continue;
    const methods = [];
    const method =
      /@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+\s+)*(?:public\s+|override\s+|open\s+)*(?:void\s+|fun\s+)(\w+)\s*\(/g;
    for (let m; (m = method.exec(source));) {
      const args = m[1] ?? '';
      const rtype = /RETURN_CALLBACK/.test(args)
        ? 'callback'
        : /RETURN_NONE/.test(args)
          ? undefined
          : 'promise';
      methods.push(rtype ? { name: m[2], rtype } : { name: m[2] });
    }
    plugins.push({ name, methods, file });
  }
  return plugins;
}

/** The iOS plugin classes in a folder: `jsName` with its `CAPPluginMethod`s (or the Objective-C macros). */
function iosPlugins(folder) {
  const plugins = [];
  const rtypeOf = (text) => (/Callback/.test(text) ? 'callback' : /None/.test(text) ? undefined : 'promise');
  for (const file of walk(folder).filter((f) => /\.(swift|m)$/.test(f))) {
    const source = readFileSync(file, 'utf8');
    const jsName = /jsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (jsName && /pluginMethods/.test(source)) {
      const methods = [];
      // CAPPluginMethod(name: "x", returnType: …), .init(#selector(x)), .init(selector: #selector(x), returnType: …)
      const method =
        /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|(?:selector:\s*)?#selector\((\w+)[^)]*\))\s*(?:,\s*returnType:\s*(\w+))?\s*\)/g;
      for (let m; (m = method.exec(source));) {
        const rtype = m[3] ? rtypeOf(m[3]) : 'promise';
        const name = m[1] ?? m[2];
        methods.push(rtype ? { name, rtype } : { name });
      }
      plugins.push({ name: jsName, methods, file });
      continue;
    }
    const macro = /CAP_PLUGIN\(\s*\w+\s*,\s*"(\w+)"\s*,([\s\S]*?)\)\s*;?\s*$/m.exec(source);
    if (macro) {
      const methods = [];
      for (const m of macro[2].matchAll(/CAP_PLUGIN_METHOD\(\s*(\w+)\s*,\s*(\w+)\s*\)/g)) {
        const rtype = rtypeOf(m[2]);
        methods.push(rtype ? { name: m[1], rtype } : { name: m[1] });
      }
      plugins.push({ name: macro[1], methods, file });
    }
  }
  return plugins;
}

/** Every package of the app that ships a Capacitor plugin. */
function pluginPackages() {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => {
    const manifest = join(MODULES, name, 'package.json');
    if (!existsSync(manifest)) return false;
    const { capacitor } = JSON.parse(readFileSync(manifest, 'utf8'));
    return Boolean(capacitor?.android || capacitor?.ios);
  });
}

const headerCache = {};
/**
 * The plugin headers the native side of `platform` injects: Capacitor's own
 * plugins and every plugin package of the app, with the methods their native
 * code exports (plus the methods every plugin inherits).
 */
export function pluginHeaders(platform) {
  if (headerCache[platform]) return headerCache[platform];
  const found =
    platform === 'android'
      ? [
          ...androidPlugins(
            join(MODULES, '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin'),
          ),
          ...pluginPackages()
            .filter((name) => name !== '@capacitor/android')
            .flatMap((name) => androidPlugins(join(MODULES, name, 'android'))),
        ]
      : [
          ...iosPlugins(join(MODULES, '@capacitor/ios/Capacitor/Capacitor/Plugins')),
          ...pluginPackages()
            .filter((name) => name !== '@capacitor/ios')
            .flatMap((name) => iosPlugins(join(MODULES, name, 'ios'))),
        ];
  const headers = found.map(({ name, methods }) => {
    const own = new Set(methods.map((m) => m.name));
    return { name, methods: [...methods, ...BASE_METHODS.filter((m) => !own.has(m.name))] };
  });
  headerCache[platform] = headers;
  return headers;
}

// ---------------------------------------------------------------------------
// What the native side injects before the page's own scripts.

/** Where the Android page asks for its next answer (the harness's own path on the app's origin). */
const ANSWER_PATH = '/__phone_bridge__/answer';

function injected(platform, origin, insets) {
  const headers = pluginHeaders(platform);
  // The plugin objects of window.Capacitor.Plugins, as the native side writes them.
  const pluginJs = headers
    .map(({ name, methods }) => {
      const lines = methods
        .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
        .map((m) =>
          m.rtype === 'promise'
            ? `t[${JSON.stringify(m.name)}] = function(o) { return w.Capacitor.nativePromise(${JSON.stringify(name)}, ${JSON.stringify(m.name)}, o); };`
            : `t[${JSON.stringify(m.name)}] = function(o, c) { return w.Capacitor.nativeCallback(${JSON.stringify(name)}, ${JSON.stringify(m.name)}, o, c); };`,
        );
      return `(function(w){ var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {}); var t = (p[${JSON.stringify(name)}] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener(${JSON.stringify(name)}, eventName, callback); };
${lines.join('\n')}
})(window);`;
    })
    .join('\n');
  const native =
    platform === 'android'
      ? `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};
window.androidBridge = { postMessage: function (text) { window.__phoneNative(String(text)); } };
window.CapacitorHttpAndroidInterface = { isEnabled: function () { return true; } };
window.CapacitorCookiesAndroidInterface = { isEnabled: function () { return false; }, setCookie: function () {}, getCookies: function () { return ''; } };`
      : `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)}; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: true };
window.webkit = { messageHandlers: { bridge: { postMessage: function (data) { window.__phoneNative(JSON.stringify(data)); } } } };`;
  // Each load of the WebView's page resets the native bridge before the page's scripts run
  // (phone.pageStarted in handleNative); SystemBars writes into that page only.
  const mainFrameOnly = (script) => `if (window === window.top) { ${script} }`;
  const pageStarted = mainFrameOnly(`window.__phoneNative(JSON.stringify({ type: 'phone.pageStarted' }));`);
  // Android's answers arrive as the text of a message event (JavaScriptReplyProxy.postMessage,
  // MessageHandler.java:125-126), which native-bridge.js parses in androidBridge.onmessage: the
  // page asks for each next answer on its own origin and hands the text over as it came. The
  // WebView's own fetch, taken before native-bridge.js patches it, and asked for once the
  // bridge (below, in this same script) has set onmessage.
  const answers =
    platform === 'android'
      ? mainFrameOnly(`(function (fetchAnswer) {
  var asked = 0;
  Promise.resolve().then(function next() {
    // Each request of its own address: DevTools pairs the requests it intercepts by address.
    fetchAnswer(${JSON.stringify(ANSWER_PATH)} + '?n=' + (asked += 1), { cache: 'no-store' })
      .then(function (response) { return response.text(); })
      .then(function (text) {
        try { window.androidBridge.onmessage({ data: text }); } finally { next(); }
      }, function () {});
  });
})(window.fetch.bind(window));`)
      : '';
  const bars = platform === 'android' ? mainFrameOnly(systemBarsScript(insets)) : '';
  return `${pageStarted}\n${native}\n${answers}\n${readFileSync(BRIDGE[platform], 'utf8')}\n${pluginJs}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};\n${bars}`;
}

// ---------------------------------------------------------------------------
// Native HTTP: what the phone's own HTTP stack writes for a call of
// CapacitorHttp.request, read off HttpRequestHandler / CapacitorHttpUrlConnection
// (Android) and CapacitorUrlRequest (iOS).

/** A native call's rejection: the bridge receives { message, code, data }. */
class NativeFailure extends Error {
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

const headerValue = (headers, name) => {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : String(headers[key]);
};

/** The request body the native code writes, or null for none; throws as the native code rejects. */
export function nativeRequestBody(platform, { data, dataType, headers = {} }) {
  if (data === undefined || data === null) return null;
  const contentType = headerValue(headers, 'Content-Type');
  const text = (value) => (typeof value === 'string' ? value : JSON.stringify(value));
  if (platform === 'android') {
    // CapacitorHttpUrlConnection.setRequestBody: nothing is written without a content type.
    if (!contentType) return null;
    if (contentType.includes('application/json')) return Buffer.from(text(data), 'utf8');
    if (dataType === 'file') return Buffer.from(String(data), 'base64');
    if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object')
      return Buffer.from(new URLSearchParams(data).toString(), 'utf8');
    // JSValue.toString(): a text as it is, anything else as its JSON text.
    return Buffer.from(text(data), 'utf8');
  }
  // iOS CapacitorUrlRequest.getRequestData
  if (!contentType) return null;
  if (dataType === 'file') return Buffer.from(String(data), 'base64');
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/json')) return Buffer.from(JSON.stringify(data), 'utf8');
  throw new NativeFailure(
    `[ data ] argument could not be parsed for content type [ ${contentType} ]`,
    'CapacitorUrlRequest.CapacitorUrlRequestError',
  );
}

/**
 * The body as HttpRequestHandler.readStreamAsString hands it on: read line by
 * line (BufferedReader: "\n", "\r" and "\r\n" end a line) and joined with
 * "\n", so the last line ending is lost.
 */
function androidStreamText(buffer) {
  const lines = buffer.toString('utf8').split(/\r\n|\n|\r/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/**
 * HttpRequestHandler.parseJSON (Android): literals and numbers by pattern, a
 * text in quotes with its quotes cut off (its escapes left as they are), then a
 * JSObject or a JSArray; whatever does not parse comes back as the text itself.
 */
export function androidParseJson(input) {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt: past 32 bits a NumberFormatException, which parseJSON does not catch.
    if (value > 2147483647 || value < -2147483648)
      throw new NativeFailure(`For input string: "${trimmed}"`, 'NumberFormatException');
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // org.json refuses it: the text comes back as it is.
  }
  return input;
}

/** What Foundation's JSONSerialization reports (localizedDescription) for data it cannot read. */
export const IOS_JSON_ERROR = 'The data couldn’t be read because it isn’t in the correct format.';

/** The answer in CapacitorHttp's shape, as HttpRequestHandler builds it on each platform. */
function nativeResponse(platform, answer, responseType = 'text') {
  const { status, rawHeaders, body, url } = answer;
  const headers = {};
  if (platform === 'ios') {
    // HttpRequestHandler.swift lowerCaseHeaderDictionary.
    for (let i = 0; i < rawHeaders.length; i += 2) {
      const key = rawHeaders[i].toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${rawHeaders[i + 1]}` : rawHeaders[i + 1];
    }
  } else {
    // buildResponseHeaders: the connection's header map, names as the server spelt them (the
    // first spelling of a name; its values joined with ", ").
    const spelling = {};
    for (let i = 0; i < rawHeaders.length; i += 2) {
      const lower = rawHeaders[i].toLowerCase();
      const key = (spelling[lower] ??= rawHeaders[i]);
      headers[key] = key in headers ? `${headers[key]}, ${rawHeaders[i + 1]}` : rawHeaders[i + 1];
    }
  }
  const contentTypeOf = () => {
    for (let i = 0; i < rawHeaders.length; i += 2)
      if (rawHeaders[i].toLowerCase() === 'content-type') return rawHeaders[i + 1];
    return undefined;
  };
  const contentType = contentTypeOf();
  let data;
  if (platform === 'android') {
    // HttpRequestHandler.readData: an error status reads the error stream; a success whose
    // Content-Type (looked up in any spelling) holds "application/json" (compared as written)
    // is parsed whatever the response type asked for.
    const text = () => androidStreamText(body);
    if (status >= 400)
      data =
        contentType && ['application/json', 'application/vnd.api+json'].some((t) => contentType.includes(t))
          ? androidParseJson(text())
          : text();
    else if (contentType?.includes('application/json')) data = androidParseJson(text());
    else if (responseType === 'arraybuffer' || responseType === 'blob')
      data = body.toString('base64').replace(/(.{76})/g, '$1\n') + (body.length ? '\n' : '');
    else if (responseType === 'json') data = androidParseJson(text());
    else data = text();
  } else {
    // HttpRequestHandler.swift buildResponse: Foundation finds Content-Type in any spelling;
    // "application/json" in it (any case) or the json response type parses with
    // JSONSerialization (fragments allowed), which hands back its error text on failure.
    const type = (contentType ?? 'application/default').toLowerCase();
    if (type.includes('application/json') || responseType === 'json') {
      try {
        data = JSON.parse(body.toString('utf8'));
      } catch {
        data = IOS_JSON_ERROR;
      }
    } else if (responseType === 'arraybuffer' || responseType === 'blob') data = body.toString('base64');
    else data = body.toString('utf8');
  }
  const result = { status, headers, url, data };
  // buildResponse: an error stream marks the answer.
  if (platform === 'android' && status >= 400) result.error = true;
  return result;
}

// ---------------------------------------------------------------------------

/**
 * The time-outs a CapacitorHttp call gets on each platform, in ms (null: none).
 * Android (HttpRequestHandler.request → HttpURLConnectionBuilder) sets a
 * connect and a read time-out only when the call carries them; without them
 * HttpURLConnection waits for ever. iOS (HttpRequestHandler.swift) sets one
 * URLRequest.timeoutInterval, `connectTimeout ?? readTimeout ?? 600000` ms,
 * which URLSession counts as the longest silence, also while connecting.
 */
export function nativeTimeouts(platform, { connectTimeout, readTimeout }) {
  const given = (value) => (typeof value === 'number' && value > 0 ? value : null);
  if (platform === 'android') return { connectMs: given(connectTimeout), silenceMs: given(readTimeout) };
  const interval = given(connectTimeout) ?? given(readTimeout) ?? 600000;
  return { connectMs: interval, silenceMs: interval };
}

/** How each platform's HTTP stack reports a failed exchange (the plugin's reject). */
const exchangeFailure = {
  // java.net.SocketTimeoutException from HttpURLConnection.connect / Okio's socket time-out;
  // ConnectException; an IOException when the stream ends early. The plugin rejects with
  // (getLocalizedMessage(), getClass().getSimpleName()) (CapacitorHttp.java).
  android: {
    connectTimeout: (target, ms) =>
      new NativeFailure(
        `failed to connect to ${target.hostname}/127.0.0.1 (port ${target.port || 80}) from /127.0.0.1 (port 40312) after ${ms}ms`,
        'SocketTimeoutException',
      ),
    silence: () => new NativeFailure('timeout', 'SocketTimeoutException'),
    refused: (target) =>
      new NativeFailure(
        `failed to connect to ${target.hostname}/127.0.0.1 (port ${target.port || 80}) from /127.0.0.1 (port 40312) after 0ms: isConnected failed: ECONNREFUSED (Connection refused)`,
        'ConnectException',
      ),
    lost: (target) => new NativeFailure(`unexpected end of stream on ${target.origin}/...`, 'IOException'),
  },
  // URLError, rejected as (localizedDescription, NSURLErrorDomain): -1001 timedOut,
  // -1004 cannotConnectToHost, -1005 networkConnectionLost (also a task the system
  // ended while the app was suspended).
  ios: {
    connectTimeout: () => new NativeFailure('The request timed out.', 'NSURLErrorDomain'),
    silence: () => new NativeFailure('The request timed out.', 'NSURLErrorDomain'),
    refused: () => new NativeFailure('Could not connect to the server.', 'NSURLErrorDomain'),
    lost: () => new NativeFailure('The network connection was lost.', 'NSURLErrorDomain'),
  },
};

/**
 * One exchange with the backend as the phone's own HTTP stack makes it: a new
 * connection, the request written whole, then the answer read. `connectMs`
 * bounds the wait for the connection, `silenceMs` each wait for a byte of the
 * answer once the request is written (null: no bound). The device's network
 * decides how the connection behaves: `device.network.connect` 'hang' is a
 * connection that never comes up (a dead cell, a black-holed address). The
 * exchange stays in `phone.exchanges` until it ends, so that the system can
 * end it (an iOS app suspended in the background).
 * Resolves with { status, rawHeaders, body, url }; rejects with the platform's failure.
 */
function exchange(phone, { url, method, headers, body, connectMs, silenceMs }) {
  const failures = exchangeFailure[phone.platform];
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    let timer;
    let request = null;
    const entry = {
      url,
      end(error) {
        request?.destroy();
        finish(reject, error);
      },
    };
    const finish = (settle, value) => {
      if (!phone.exchanges.delete(entry)) return;
      clearTimeout(timer);
      settle(value);
    };
    const arm = (ms, failure) => {
      clearTimeout(timer);
      if (ms !== null) timer = setTimeout(() => entry.end(failure()), ms);
    };
    phone.exchanges.add(entry);
    arm(connectMs, () => failures.connectTimeout(target, connectMs));
    if (phone.device.network?.connect === 'hang') return;
    const transport = target.protocol === 'https:' ? https : http;
    request = transport.request(target, { method, headers, agent: false }, (response) => {
      arm(silenceMs, failures.silence);
      const chunks = [];
      response.on('data', (chunk) => {
        chunks.push(chunk);
        arm(silenceMs, failures.silence);
      });
      response.on('end', () =>
        finish(resolve, {
          status: response.statusCode,
          rawHeaders: response.rawHeaders,
          body: Buffer.concat(chunks),
          url,
        }),
      );
      response.on('error', () => finish(reject, failures.lost(target)));
    });
    // Connected: the body is written without a bound (HttpURLConnection sets no write
    // time-out), then the wait for the answer is bounded by the silence time-out.
    request.on('socket', (socket) => socket.once('connect', () => clearTimeout(timer)));
    request.on('finish', () => arm(silenceMs, failures.silence));
    request.on('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      finish(reject, error.code === 'ECONNREFUSED' ? failures.refused(target) : failures.lost(target)),
    );
    request.end(body ?? undefined);
  });
}

/** The secure-store entry in which the app keeps the signed-in user ("profil"). */
export const SECURE_PROFIL = 'capacitor-storage_profil';

/**
 * The phones a suite opens: `track(phone)` keeps one, and after each test every
 * phone kept is checked (`finish()`: no plugin call the native side does not
 * know) and closed; `track.end(phone)` does so at once.
 */
export function phonesOfEachTest() {
  /** @type {{ finish(): void, close(): Promise<void> }[]} */
  const open = [];
  /** @param {{ finish(): void, close(): Promise<void> }} phone */
  const end = async (phone) => {
    open.splice(open.indexOf(phone), 1);
    try {
      phone.finish();
    } finally {
      await phone.close();
    }
  };
  afterEach(async () => {
    for (const phone of [...open]) await end(phone);
  });
  /**
   * @template {{ finish(): void, close(): Promise<void> }} T
   * @param {T} phone
   * @returns {T}
   */
  const track = (phone) => {
    open.push(phone);
    return phone;
  };
  return Object.assign(track, { end });
}

/**
 * Writes the stores of a phone as the app leaves them: 'fresh' (nothing),
 * 'signed-out' (the introduction seen) or 'signed-in' as `user`.
 * @param {{ preferences: Map<string, string>, secure: Map<string, unknown> }} device
 * @param {string} state 'fresh', 'signed-out' or 'signed-in'
 * @param {unknown} [user]
 */
export function storeState(device, state, user) {
  if (state !== 'fresh') device.preferences.set('introShown', 'true');
  if (state === 'signed-in') {
    device.preferences.set('status_login', 'true');
    device.secure.set(SECURE_PROFIL, { data: JSON.stringify([user]), options: {} });
  }
}

/**
 * Opens the app on a fresh phone of `platform` ('android' | 'ios') in a new
 * browser context. `native` overrides scripted answers before the start
 * (`native.device.script…`, or replace `native.plugins.X.method`). `device`
 * names the phone in DEVICES (its screen and system-bar insets); `viewport`
 * replaces its screen size. The page is not loaded until `phone.start()`.
 * @param {import('playwright-core').Browser} browser
 * @param {string} platform 'android' | 'ios'
 * @param {{ native?: ReturnType<typeof import('./phone-plugins.mjs').nativeSide>, device?: string, viewport?: { width: number, height: number } }} [options]
 */
export async function phoneOf(browser, platform, { native, device: deviceName, viewport } = {}) {
  const pluginsModule = await import('./phone-plugins.mjs');
  native ??= pluginsModule.nativeSide(platform);
  const origin = PHONE_ORIGIN[platform];
  const model = DEVICES[deviceName ?? DEFAULT_DEVICE[platform]];
  if (!model || model.platform !== platform) throw new Error(`no ${platform} phone named ${deviceName}`);
  const context = await browser.newContext({
    viewport: viewport ?? model.viewport,
    hasTouch: true,
    isMobile: true,
    userAgent:
      platform === 'android'
        ? 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36'
        : 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });
  const { device, plugins } = native;
  const phone = {
    platform,
    origin,
    context,
    page: null,
    device,
    plugins,
    /** The phone's model from DEVICES: { name, viewport, insets }. */
    model,
    /** Every native call: { plugin, method, options, at } in the order the bridge posted them. */
    calls: [],
    /** Every request the native side sent: { url, method, headers, data, dataType, body, via }. */
    requests: [],
    unknown: [],
    consoleLines: [],
    listeners: [],
    /** Native calls the scripted native side has not answered yet. */
    answering: 0,
    /** Exchanges of the phone's HTTP stack under way (see `exchange`). */
    exchanges: new Set(),
    /** Android: the Java heap each message took at its worst step, { plugin, method, direction, bytes, steps }. */
    heapCosts: [],
    /**
     * Every OutOfMemoryError: { plugin, method, direction, step, where, bytes,
     * budget, outcome: 'killed' | 'never answered', at }.
     */
    outOfMemory: [],
    /** Why the app's current process ended ({ reason, … }), or null while it runs. */
    killed: null,
    /** Every end of the app's process, in order. */
    kills: [],
    /** Each restart: { at, calls, requests } — where `calls` and `requests` stood when it began. */
    restarts: [],
    callsOf(plugin, method) {
      return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
    },
    /**
     * Events the native side keeps for want of a listener (RETAINED_EVENTS),
     * by "plugin event", in the order they came.
     * @type {Map<string, unknown[]>}
     */
    retained: new Map(),
    /**
     * Fires a plugin event at the app's listeners of it (Plugin.notifyListeners /
     * CAPPlugin notifyListeners). With none, an event the plugin sends with
     * retainUntilConsumed is kept for the first listener; any other is gone.
     * Returns the number of listeners reached.
     */
    async emit(plugin, eventName, data) {
      const targets = this.listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
      if (targets.length === 0) {
        if (pluginsModule.isRetained(platform, plugin, eventName)) {
          const key = `${plugin} ${eventName}`;
          this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
        }
        return 0;
      }
      for (const { callbackId } of targets) await deliver(plugin, callbackId, data);
      return targets.length;
    },
    /**
     * The hardware back button. Returns what took the press: 'dialog' (a
     * native message box, closed as Android closes it; the app hears nothing),
     * 'app' (the App plugin's listeners), 'webview' (no listener: the WebView
     * went back in its history) or 'nothing'. An iPhone has no back button:
     * the call throws.
     */
    async pressBack() {
      if (platform !== 'android') throw new Error('an iPhone has no back button');
      // A shown AlertDialog has the window focus: its own back handling cancels it
      // (Dialog.java:57-60) before the activity's OnBackPressedDispatcher sees the press.
      const open = device.dialogs.filter((d) => d.closedBy === null && typeof d.cancel === 'function');
      if (open.length > 0) {
        open.at(-1).cancel();
        return 'dialog';
      }
      const canGoBack = await this.page.evaluate(() => Boolean(window.navigation?.canGoBack));
      // AppPlugin.java:46-60 handleOnBackPressed.
      if (!this.listeners.some((l) => l.plugin === 'App' && l.eventName === 'backButton')) {
        if (!canGoBack) return 'nothing';
        await this.page.goBack();
        return 'webview';
      }
      await this.emit('App', 'backButton', { canGoBack });
      await this.page.evaluate(() => window.Capacitor.triggerEvent('backbutton', 'document'));
      return 'app';
    },
    /**
     * The producer switches to another app and back after `awayMs`. The App
     * plugin reports both (AppPlugin.swift: willResignActive → appStateChange
     * {isActive: false}, didEnterBackground → pause; willEnterForeground →
     * resume, didBecomeActive → appStateChange {isActive: true}; AppPlugin.java
     * alike from the activity's onPause/onResume). iOS suspends the app while it
     * is away: the WebView's scripts stop, the sockets of its HTTP stack are
     * torn down, and their exchanges fail when it comes back (URLError -1005). Android
     * keeps the process running: its requests go on.
     */
    async switchAway(awayMs = 1000) {
      await this.emit('App', 'appStateChange', { isActive: false });
      await this.emit('App', 'pause', {});
      const cdp = platform === 'ios' ? await context.newCDPSession(this.page) : null;
      if (cdp) {
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        // The suspended app's sockets are torn down; its tasks' failures reach it when it is back.
        for (const entry of [...this.exchanges]) entry.end(exchangeFailure.ios.lost());
      }
      await new Promise((done) => setTimeout(done, awayMs));
      if (cdp) {
        await cdp.send('Page.setWebLifecycleState', { state: 'active' });
        await cdp.detach();
      }
      await this.emit('App', 'resume', {});
      await this.emit('App', 'appStateChange', { isActive: true });
    },
    async start(path = '') {
      running = true;
      await this.page.goto(`${origin}/${path}`);
    },
    /**
     * The system ends the app's process, as Android does for an
     * OutOfMemoryError, for memory while the app is in the background, or when
     * the producer swipes it away: the WebView and everything in memory go,
     * answers still on their way are dropped. The device keeps its stores and
     * files. `details` is kept in `phone.killed` (e.g. { reason: 'swiped away' })
     * once the WebView is closed.
     * @param {Record<string, unknown>} [details]
     */
    async kill(details = { reason: 'ended by the system' }) {
      if (!running) return;
      const record = { ...details, at: Date.now() };
      await endProcess();
      this.killed = record;
      this.kills.push(record);
    },
    /**
     * The producer opens the app again on the same device: a new process and
     * WebView load the app afresh (a running one is ended first). Kept: the
     * device (Preferences, the secure store / keychain, files and folders,
     * permissions) and the WebView's own storage; gone: the page, its state and
     * its listeners, native calls in flight.
     *
     * `events` are fired as soon as the new page exists, before the app's
     * scripts can listen: what Android delivers on such a start. A result of
     * an activity the app had started before its process ended (the document
     * chooser, the camera) comes back as the App plugin's "appRestoredResult"
     * (Bridge.restoreInstanceState makes a call with callbackId "-1";
     * MessageHandler.sendResponseMessage hands it to App.fireRestoredResult and
     * AppPlugin.java:42-45 notifies it with retainUntilConsumed): pass
     * { plugin: 'App', eventName: 'appRestoredResult', data:
     * EVENT_DATA.appRestoredResult(…) } (e2e/phone-plugins.mjs). It is kept
     * until the app adds a listener for it (`phone.emit`, RETAINED_EVENTS).
     * iOS has no such event.
     * @param {{ path?: string, events?: { plugin: string, eventName: string, data: unknown }[] }} [options]
     */
    async restart({ path = '', events = [] } = {}) {
      await endProcess();
      this.killed = null;
      device.splashVisible = true;
      device.minimized = false;
      this.restarts.push({ at: Date.now(), calls: this.calls.length, requests: this.requests.length });
      await openPage();
      running = true;
      await this.page.goto(`${origin}/${path}`, { waitUntil: 'commit' });
      for (const { plugin, eventName, data } of events) await this.emit(plugin, eventName, data);
      await this.page.waitForLoadState('load');
    },
    /** Fails when the app called a plugin method the scripted native side does not know. */
    finish() {
      assert.deepEqual(this.unknown, [], 'plugin calls the native side does not know');
    },
    async close() {
      // The phone is gone: so are its exchanges still under way.
      for (const entry of [...this.exchanges]) entry.end(new NativeFailure('the phone was closed', 'closed'));
      await context.close();
    },
  };

  /** One event to one listener: the listener's call resolved again, kept alive (PluginCall.resolve, save: true). */
  const deliver = (plugin, callbackId, data) =>
    reply({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, save: true, data });

  // The app's process: answers meant for an earlier one are dropped.
  let running = false;
  let generation = 0;
  async function endProcess() {
    running = false;
    generation += 1;
    // The process's connections go with it.
    for (const entry of [...phone.exchanges]) entry.end(new NativeFailure('the process ended', 'killed'));
    phone.listeners = [];
    // The plugins' kept events lived in the process; a message box shown by it is gone with it.
    phone.retained.clear();
    for (const shown of device.dialogs) if (shown.closedBy === null) shown.closedBy = 'process ended';
    phone.answering = 0;
    closeInbox();
    if (!phone.page.isClosed()) await phone.page.close().catch(() => undefined);
  }
  /**
   * Android: the page's requests for its next answer, and the answers waiting for one. An
   * answer is handed over as the text native-bridge.js would get from the WebView's message
   * event, and counts as delivered once the page asks for the next (onmessage has run).
   */
  const answerBox = () => ({ asking: [], waiting: [], closed: false });
  let answerInbox = answerBox();
  function asked(route) {
    const take = answerInbox.waiting.shift();
    if (take) take(route);
    else answerInbox.asking.push(route);
  }
  /** @returns {Promise<import('playwright-core').Route | null>} null once the process has ended */
  const nextAsk = (box) =>
    box.closed
      ? Promise.resolve(null)
      : box.asking.length
        ? Promise.resolve(box.asking.shift())
        : new Promise((take) => box.waiting.push(take));
  async function handOver(text, box) {
    const route = await nextAsk(box);
    if (!route) return;
    await route
      .fulfill({
        status: 200,
        headers: { 'Cache-Control': 'no-store' },
        contentType: 'text/plain; charset=utf-8',
        body: text,
      })
      .catch(() => undefined);
    const following = await nextAsk(box);
    if (following) box.asking.unshift(following);
  }
  function closeInbox() {
    answerInbox.closed = true;
    for (const take of answerInbox.waiting) take(null);
    answerInbox = answerBox();
  }

  let replyQueue = Promise.resolve();
  const reply = (result, of = generation) => {
    if (of !== generation || !running || !heapAllows(result, 'to web')) return replyQueue;
    replyQueue = replyQueue.then(() => {
      if (of !== generation) return undefined;
      if (platform === 'android') return handOver(JSON.stringify(result), answerInbox);
      // iOS: CapacitorBridge.toJs evaluates `window.Capacitor.fromNative({…})` in the page.
      return phone.page
        .evaluate((result) => window.Capacitor.fromNative(result), result)
        .catch(() => undefined);
    });
    return replyQueue;
  };

  /**
   * `kept`: the call was kept alive by a result ahead of the last (PluginCall.setKeepAlive),
   * which Android's error answer repeats as its "save".
   */
  const ctx = (pluginId, methodName = '', callbackId = '-1', of = generation, kept = { alive: false }) => ({
    platform,
    device,
    emit: (eventName, data) => phone.emit(pluginId, eventName, data),
    record: (note) => phone.calls.push({ plugin: pluginId, method: '(note)', options: note, at: Date.now() }),
    /**
     * One result of a call that keeps its callback (PluginCall.setKeepAlive: "save" true), ahead
     * of the last one, which the handler returns; weighed on its way like every answer.
     */
    partial: (data) => {
      kept.alive = true;
      return reply({ callbackId, pluginId, methodName, success: true, save: true, data }, of);
    },
    /**
     * A request the plugin's own HTTP stack makes with a body read from a file (the file-transfer
     * upload): recorded among the phone's requests with `via`, then exchanged as every native
     * request is. Resolves the answer; rejects with the stack's NativeFailure.
     * @param {{ url: string, method: string, headers: Record<string, string>, body: Buffer, connectMs: number | null, silenceMs: number | null }} request
     * @param {string} via
     */
    exchange: async (request, via) => {
      const { url, method, headers, body, connectMs, silenceMs } = request;
      const record = { via, url, method, headers: { ...headers }, body, limits: { connectMs, silenceMs } };
      phone.requests.push(record);
      const answer = await exchange(phone, request);
      record.status = answer.status;
      return answer;
    },
  });

  /**
   * Android: weighs a message against the Java heap and plays an
   * OutOfMemoryError where it does not fit. False when it was not carried through.
   * @param {unknown} message the posted text (to native) or the answer object (to web)
   * @param {'to native' | 'to web'} direction
   * @param {{ pluginId?: string, methodName?: string, options?: any }} [call]
   */
  function heapAllows(message, direction, call = {}) {
    if (platform !== 'android') return true;
    const { pluginId, methodName } =
      direction === 'to web' ? /** @type {any} */ (message) : /** @type {any} */ (call);
    let steps;
    if (direction === 'to web') {
      // CapacitorHttp answers on its executor thread, where an OutOfMemoryError is kept by the FutureTask.
      const { peak } = answerCost(message);
      steps = [
        {
          step: 'answer',
          where: 'MessageHandler.sendResponseMessage: PluginResult.toString()',
          bytes: peak,
          fatal: pluginId !== 'CapacitorHttp',
        },
      ];
    } else {
      let bodyBytes = null;
      const { method = 'GET' } = call.options ?? {};
      if (pluginId === 'CapacitorHttp' && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method.toUpperCase()))
        try {
          bodyBytes = nativeRequestBody(platform, call.options)?.length ?? null;
        } catch {
          bodyBytes = null;
        }
      const { data, encoding } = call.options ?? {};
      const decodedBytes =
        pluginId === 'Filesystem' && typeof data === 'string' && !encoding
          ? Math.floor((data.length * 3) / 4)
          : null;
      steps = messageCost(String(message), { pluginId, methodName, bodyBytes, decodedBytes });
    }
    const bytes = Math.max(...steps.map((s) => s.bytes));
    phone.heapCosts.push({ plugin: pluginId, method: methodName, direction, bytes, steps });
    const budget = device.javaHeapBytes;
    const failed = typeof budget === 'number' ? steps.find((s) => s.bytes > budget) : undefined;
    if (!failed) return true;
    const record = {
      plugin: pluginId,
      method: methodName,
      direction,
      step: failed.step,
      where: failed.where,
      bytes: failed.bytes,
      budget,
      outcome: failed.fatal ? 'killed' : 'never answered',
      at: Date.now(),
    };
    phone.outOfMemory.push(record);
    if (failed.fatal) phone.kill({ reason: 'OutOfMemoryError', ...record });
    return false;
  }

  async function handleNative(text) {
    const call = JSON.parse(text);
    const { callbackId, pluginId, methodName, options = {} } = call;
    if (!running) return;
    const of = generation;
    if (call.type === 'js.error') return void heapAllows(text, 'to native', call);
    if (call.type === 'phone.pageStarted') {
      // Bridge.reset (BridgeWebViewClient.onPageStarted) / CapacitorBridge.reset: the listeners
      // of the page before are gone; the events kept for want of one stay. So is the
      // page before's request for an answer.
      phone.listeners = [];
      answerInbox.asking = [];
      return;
    }
    if (pluginId === 'Console') return; // iOS: every console line crosses the bridge
    phone.calls.push({ plugin: pluginId, method: methodName, options, at: Date.now() });
    if (!heapAllows(text, 'to native', call)) return;
    if (methodName === 'addListener') {
      const { eventName } = options;
      const first = !phone.listeners.some((l) => l.plugin === pluginId && l.eventName === eventName);
      phone.listeners.push({ plugin: pluginId, eventName, callbackId });
      // Plugin.addEventListener / CAPPlugin addEventListener: the first listener of an event
      // takes the events kept for it, once each, in order.
      const key = `${pluginId} ${eventName}`;
      const kept = first ? phone.retained.get(key) : undefined;
      if (kept) {
        phone.retained.delete(key);
        for (const data of kept) await deliver(pluginId, callbackId, data);
      }
      return; // answered by events only
    }
    if (methodName === 'removeListener') {
      phone.listeners = phone.listeners.filter((l) => l.callbackId !== options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      phone.listeners = phone.listeners.filter((l) => l.plugin !== pluginId);
      return reply({ callbackId, pluginId, methodName, success: true, save: false, data: {} }, of);
    }
    const handler =
      pluginId === 'CapacitorHttp' && methodName === 'request'
        ? (o) => nativeHttp(o)
        : plugins[pluginId]?.[methodName];
    if (typeof handler !== 'function') {
      phone.unknown.push(`${pluginId}.${methodName}`);
      return reply(
        {
          callbackId,
          pluginId,
          methodName,
          success: false,
          error: { message: `${pluginId}.${methodName} is not scripted` },
        },
        of,
      );
    }
    phone.answering++;
    const kept = { alive: false };
    try {
      const data = await handler(options, ctx(pluginId, methodName, callbackId, of, kept));
      if (callbackId === '-1') return;
      // The last result of a call says so: "save" false, and the bridge's native-bridge.js
      // (returnResult) lets go of the call's callback. Android puts call.isKeptAlive() into
      // every answer (MessageHandler.sendResponseMessage), iOS `save: \(save)` into every
      // success (CapacitorBridge.toJs). A native resolve() without a result reaches the page
      // without `data`.
      const result = { callbackId, pluginId, methodName, success: true, save: false };
      if (data !== undefined) result.data = data;
      await reply(result, of);
    } catch (error) {
      if (callbackId === '-1') return;
      /** @type {{ message: string, code?: unknown, data?: unknown }} */
      let shaped;
      if (typeof error?.toBridge === 'function') shaped = error.toBridge(platform);
      else {
        shaped = { message: error?.message ?? String(error) };
        if (error?.code !== undefined) shaped.code = error.code;
        if (error?.data !== undefined) shaped.data = error.data;
      }
      // Android's error answer carries the call's keep-alive as it stands; iOS's (toJsError) none.
      const failed = { callbackId, pluginId, methodName, success: false, error: shaped };
      await reply(platform === 'android' ? { save: kept.alive, ...failed } : failed, of);
    } finally {
      if (of === generation) phone.answering--;
    }
  }

  async function nativeHttp(options) {
    const { url, method = 'GET', headers = {}, data, dataType, responseType } = options;
    const body = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method.toUpperCase())
      ? nativeRequestBody(platform, { data, dataType, headers })
      : null;
    const sent = { ...headers };
    const limits = nativeTimeouts(platform, options);
    const record = { via: 'plugin', url, method, headers: sent, data, dataType, body, limits };
    phone.requests.push(record);
    const answer = await exchange(phone, { url, method, headers: sent, body, ...limits });
    const shaped = nativeResponse(platform, answer, responseType);
    record.status = shaped.status;
    return shaped;
  }

  await context.addInitScript({ content: injected(platform, origin, model.insets) });
  await context.route(`${origin}/**`, (route) =>
    new URL(route.request().url()).pathname === ANSWER_PATH ? asked(route) : serveLocal(phone, route),
  );

  /** The app's WebView: a new page of the context for each start of its process. */
  async function openPage() {
    phone.page = await context.newPage();
    // env(safe-area-inset-*): what the WebView gets from the system (see DEVICES).
    const { top, right, bottom, left } = model.insets;
    const devtools = await context.newCDPSession(phone.page);
    await devtools.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top, topMax: top, right, rightMax: right, bottom, bottomMax: bottom, left, leftMax: left },
    });
    // The bridge's way to the native side: a function that takes one text and hands it
    // over as it is, like the WebView's postMessage, with no copy of it made in the page.
    devtools.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === '__phoneNative')
        handleNative(payload).catch((error) => phone.consoleLines.push(`native side: ${error.stack}`));
    });
    await devtools.send('Runtime.enable');
    await devtools.send('Runtime.addBinding', { name: '__phoneNative' });
    trackRequests(
      phone.page,
      () => phone.answering,
      (request) => new URL(request.url()).pathname === ANSWER_PATH,
    );
    phone.page.on('console', (message) => phone.consoleLines.push(message.text()));
    phone.page.on('pageerror', (error) => phone.consoleLines.push(`pageerror: ${error.message}`));
  }
  await openPage();
  return phone;
}

/** The WebView's local server: the app's files, the native HTTP proxy, and the phone's files. */
async function serveLocal(phone, route) {
  const request = route.request();
  const url = new URL(request.url());
  const path = decodeURIComponent(url.pathname);
  if (path === '/_capacitor_http_interceptor_') {
    // WebViewLocalServer.handleCapacitorHttpRequest: the WebView's request, sent by the native HTTP stack.
    const target = url.searchParams.get('u');
    const headers = { ...request.headers() };
    const record = { via: 'webview-proxy', url: target, method: request.method(), headers, body: null };
    phone.requests.push(record);
    phone.calls.push({
      plugin: 'CapacitorHttp',
      method: '(webview proxy)',
      options: { url: target },
      at: Date.now(),
    });
    // The native side's own HttpURLConnection / URLSession task, without time-outs of its
    // own; the system can end it like any exchange (see `exchange`).
    let ended = false;
    const entry = {
      url: target,
      end() {
        ended = true;
        phone.exchanges.delete(entry);
        route.abort('connectionreset').catch(() => undefined);
      },
    };
    phone.exchanges.add(entry);
    if (phone.device.network?.connect === 'hang') return;
    try {
      const answer = await fetch(target, { method: request.method(), headers: stripBrowserHeaders(headers) });
      if (ended) return;
      phone.exchanges.delete(entry);
      record.status = answer.status;
      const out = {};
      answer.headers.forEach((value, key) => {
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(key))
          out[key] = value;
      });
      await route.fulfill({
        status: answer.status,
        headers: out,
        body: Buffer.from(await answer.arrayBuffer()),
      });
    } catch {
      phone.exchanges.delete(entry);
      if (!ended) await route.abort('connectionfailed').catch(() => undefined);
    }
    return;
  }
  for (const prefix of ['/_capacitor_file_', '/_capacitor_content_']) {
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const found =
      prefix === '/_capacitor_file_'
        ? phone.device.files.get(rest)
        : phone.device.contentUris?.get(`content:/${rest}`)?.data;
    phone.calls.push({
      plugin: 'WebView',
      method: `(local server ${prefix})`,
      options: { path: rest },
      at: Date.now(),
    });
    if (!found) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: found,
    });
  }
  let file = normalize(join(WWW, path));
  if (!file.startsWith(WWW)) return route.fulfill({ status: 404, body: '' });
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
  } catch {
    file = join(WWW, 'index.html');
  }
  try {
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  } catch {
    await route.fulfill({ status: 404, body: '' });
  }
}

/**
 * Headers only a browser sends; the phone's HTTP stack has its own.
 * @param {Record<string, string>} headers
 * @returns {Record<string, string>}
 */
function stripBrowserHeaders(headers) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const [key, value] of Object.entries(headers)) {
    if (/^(sec-|upgrade-insecure|referer$|origin$|host$|connection$)/i.test(key)) continue;
    out[key] = value;
  }
  return out;
}
