// @ts-check
// What a message across Capacitor's Android bridge costs in Java heap, for
// the phone harness (e2e/phone.mjs). An Android app's Java heap is capped
// (dalvik.vm.heapgrowthlimit: 192 MB on typical 2 GB phones, 256 MB on 3 GB
// ones; the app's manifest asks for no largeHeap), and the bridge holds each
// message whole in that heap, several times over. Android's answer to a
// message that does not fit is an OutOfMemoryError, and where it is thrown
// decides what the producer sees (see `messageCost`).
//
// The figures follow the sources, relative to node_modules unless noted:
// - @capacitor/android/capacitor/src/main/assets/native-bridge.js:829-832:
//   each call is posted as one text, JSON.stringify of {callbackId, pluginId,
//   methodName, options}; a request's body is a string inside `options.data`,
//   so every quote of the body's own JSON is escaped once more (\").
// - …/com/getcapacitor/MessageHandler.java:27-31,49-96: the text arrives as a
//   Java String on the UI thread (WebViewCompat's WebMessageListener) and is
//   parsed there at once, `new JSObject(jsonStr)`, in a try that catches
//   Exception only: an OutOfMemoryError is no Exception, leaves the UI
//   thread's looper and Android ends the process.
// - org.json's JSONTokener.nextString (Android's libcore, not in
//   node_modules): a string without escapes is `new String(in.substring(…))`
//   (two copies, one of them left for the collector); one with an escape is
//   built in a StringBuilder, whose char[] grows to (length << 1) + 2 or to
//   what the append needs, the old array still held while it is copied.
// - ART's strings (art/runtime/mirror/string.h, not in node_modules): a String
//   whose characters all lie in U+0001..U+007F is stored compressed, one byte
//   per character; any other two bytes per character. A StringBuilder's char[]
//   always takes two.
// - …/plugin/CapacitorHttp.java:60-79 and plugin/util/HttpRequestHandler.java
//   :385-449, CapacitorHttpUrlConnection.java:193-253: the request runs on the
//   plugin's own executor (executor.submit: the FutureTask keeps whatever is
//   thrown, an OutOfMemoryError included, and nobody reads it — the call is
//   then never answered). The parsed body string stays in the PluginCall;
//   setRequestBody writes `body.getBytes(UTF_8)` (or the base64-decoded bytes
//   for dataType "file") to HttpURLConnection's output stream, which without
//   a fixed-length or chunked streaming mode (Capacitor sets neither) keeps
//   the whole body in memory to count its Content-Length (Android's OkHttp
//   based HttpURLConnection, not in node_modules): the body twice more.
// - MessageHandler.sendResponseMessage (:98-135) and PluginResult.toString:
//   an answer is the plugin's result object, serialised by JSONObject
//   .toString (JSONStringer: one StringBuilder grown a character at a time;
//   Android's writes "/" as "\/") and handed to the WebView as one String.
//   For CapacitorHttp that happens on the executor thread again.
// Object headers, map entries and the WebView's own (native) copies are left
// out: the figures count strings, arrays and buffers, which is where a large
// message lives.

export const MiB = 1024 * 1024;
/**
 * The heap an app without largeHeap may fill (dalvik.vm.heapgrowthlimit) on a
 * 3 GB phone; a 2 GB phone's is 192 MB.
 */
export const ANDROID_HEAP_BYTES = 256 * MiB;

/** ART stores a String compressed when every character lies in U+0001..U+007F. */
const WIDE = /[^\x01-\x7f]/; // eslint-disable-line no-control-regex -- U+0000 is not compressed
const compressible = (text, from = 0, to = text.length) =>
  !WIDE.test(from === 0 && to === text.length ? text : text.slice(from, to));

/** Bytes of a Java String of this text on ART. */
export const stringBytes = (text) => text.length * (compressible(text) ? 1 : 2);

/**
 * A StringBuilder's char[] (AbstractStringBuilder.ensureCapacityInternal):
 * `grow(n, outside)` appends n characters while `outside` bytes are held
 * elsewhere; `peak` is the most it held at once, with both arrays during a copy.
 */
class CharBuilder {
  capacity = 16;
  count = 0;
  peak = 0;
  grow(n, outside) {
    const need = this.count + n;
    if (need > this.capacity) {
      const next = Math.max(this.capacity * 2 + 2, need);
      this.peak = Math.max(this.peak, outside + 2 * this.capacity + 2 * next);
      this.capacity = next;
    }
    this.count = need;
  }
}

/**
 * `new JSONObject(text)` on ART: the most that is live at once while it
 * parses (the text itself, the strings parsed so far, the copies and the
 * builder of the string being read), and what the parsed object keeps.
 * @param {string} text a JSON text
 * @returns {{ text: number, peak: number, kept: number }}
 */
export function parseCost(text) {
  const input = stringBytes(text);
  let kept = 0;
  let peak = input;
  let at = 0;
  // The next quote and backslash at or after a position; each found once.
  let quote = -1;
  let slash = -1;
  const nextQuote = (from) => (quote >= from ? quote : (quote = text.indexOf('"', from)));
  const nextSlash = (from) => {
    if (slash < from) slash = text.indexOf('\\', from);
    if (slash < 0) slash = Infinity;
    return slash;
  };
  for (;;) {
    const open = nextQuote(at);
    if (open < 0) break;
    let start = open + 1;
    let pos = start;
    /** @type {CharBuilder | null} */
    let builder = null;
    let narrow = true;
    for (;;) {
      const end = nextQuote(pos);
      if (end < 0) return { text: input, peak, kept };
      const escape = nextSlash(pos);
      if (escape < end) {
        builder ??= new CharBuilder();
        narrow &&= compressible(text, start, escape);
        builder.grow(escape - start, input + kept);
        if (text[escape + 1] === 'u') {
          const code = parseInt(text.slice(escape + 2, escape + 6), 16);
          narrow &&= code >= 1 && code <= 0x7f;
          pos = escape + 6;
        } else pos = escape + 2;
        builder.grow(1, input + kept);
        start = pos;
        continue;
      }
      if (builder === null) {
        // substring, then new String of it
        const bytes = (end - start) * (compressible(text, start, end) ? 1 : 2);
        peak = Math.max(peak, input + kept + 2 * bytes);
        kept += bytes;
      } else {
        narrow &&= compressible(text, start, end);
        builder.grow(end - start, input + kept);
        const bytes = builder.count * (narrow ? 1 : 2);
        // builder.toString(): the char[] and the new String together
        peak = Math.max(peak, builder.peak, input + kept + 2 * builder.capacity + bytes);
        kept += bytes;
      }
      at = end + 1;
      break;
    }
  }
  return { text: input, peak, kept };
}

/** Bytes of every string (names included) an object holds once parsed or built. */
function heldStrings(value) {
  if (typeof value === 'string') return stringBytes(value);
  if (Array.isArray(value)) return value.reduce((sum, item) => sum + heldStrings(item), 0);
  if (value && typeof value === 'object')
    return Object.entries(value).reduce((sum, [key, item]) => sum + stringBytes(key) + heldStrings(item), 0);
  return 0;
}

/**
 * An answer on its way back: the result object the plugin built, and
 * JSONObject.toString of it (one StringBuilder grown a character at a time,
 * then the String handed to the WebView).
 * @param {unknown} result what the bridge receives ({callbackId, pluginId, methodName, success, data | error})
 */
export function answerCost(result) {
  const json = JSON.stringify(result) ?? '';
  const length = json.length + (json.match(/\//g)?.length ?? 0); // JSONStringer writes "\/"
  let before = 16;
  let capacity = 16;
  while (capacity < length) {
    before = capacity;
    capacity = capacity * 2 + 2;
  }
  const text = length * (compressible(json) ? 1 : 2);
  const kept = heldStrings(result);
  return {
    text,
    kept,
    peak: kept + Math.max(2 * before + 2 * capacity, 2 * capacity + text),
  };
}

/**
 * The steps of one message from the WebView, each with the Java heap live at
 * its worst moment and what an OutOfMemoryError there does: `fatal` on the UI
 * thread (the process ends), else the call is never answered.
 * @param {string} text the text the bridge posted
 * @param {{ pluginId?: string, methodName?: string, bodyBytes?: number | null, decodedBytes?: number | null }} call
 *   bodyBytes: for CapacitorHttp.request, the bytes of the body the native side writes;
 *   decodedBytes: for Filesystem.writeFile/appendFile without an encoding, the bytes its
 *   base64 decodes to
 */
export function messageCost(text, { pluginId, methodName, bodyBytes = null, decodedBytes = null }) {
  const parse = parseCost(text);
  const steps = [
    {
      step: 'parse',
      where: 'MessageHandler.postMessage: new JSObject(jsonStr), UI thread',
      bytes: parse.peak,
      fatal: true,
    },
  ];
  if (pluginId === 'CapacitorHttp' && methodName === 'request' && bodyBytes)
    steps.push({
      step: 'request body',
      where:
        'CapacitorHttpUrlConnection.setRequestBody: the UTF-8 bytes and the connection’s buffer of them, CapacitorHttp executor',
      bytes: parse.kept + 2 * bodyBytes,
      fatal: false,
    });
  // IONFILELocalFilesHelper.saveFile (ion-android-filesystem, not in node_modules), on
  // Dispatchers.IO: base64 data is decoded whole (Base64.decode) beside the call's string and
  // written at once; a text in a charset goes through an OutputStreamWriter's 8 KB buffer, and
  // FilesystemPlugin's copy and readFileInChunks stream (copyTo, one chunk's ByteArray at a
  // time): what they hold is their message and its answer, weighed as such.
  if (pluginId === 'Filesystem' && ['writeFile', 'appendFile'].includes(methodName ?? '') && decodedBytes)
    steps.push({
      step: 'decode',
      where: 'IONFILELocalFilesHelper.saveFile: Base64.decode of the data, IO dispatcher',
      bytes: parse.kept + decodedBytes,
      fatal: false,
    });
  return steps;
}
