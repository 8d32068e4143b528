/**
 * A blob's whole content as base64 text, without a prefix. The browser reads
 * and encodes the file in one pass outside the script; cutting off the
 * "data:…;base64," prefix does not copy the text.
 */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = reader.result as string;
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(blob);
  });
}

type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

/**
 * The bytes of base64 text. Web views that have `Uint8Array.fromBase64`
 * (Chrome 140, Safari 18.2) decode it natively; elsewhere one plain loop over
 * `atob`'s characters, fast enough for the small texts it is used for (a
 * loop through `Uint8Array.from` with a mapping function is ten times slower).
 */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as WithFromBase64).fromBase64;
  if (native) return native(text) as Uint8Array<ArrayBuffer>;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
