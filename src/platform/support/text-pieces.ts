/**
 * The pieces of `text`, each at most `length` code units long, none ending
 * between the two halves of a surrogate pair, so that each piece can be
 * encoded (as JSON, as UTF-8) on its own.
 */
export function* textPieces(text: string, length: number): Generator<string> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + length, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(start, end);
    start = end;
  }
}

/** A name no other file of the app has had: letters and digits only (no escapes in its URL). */
export function uniqueFileId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}
