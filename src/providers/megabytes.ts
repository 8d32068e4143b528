/** Bytes in megabytes as the producer reads them: at most one decimal, with a decimal comma ("2,5"). */
export function megabytes(bytes: number): string {
  return String(Math.round((bytes / 1_000_000) * 10) / 10).replace('.', ',');
}

/** How much of a body has gone: "12 dari 60 MB". */
export function sentOf(sent: number, total: number): string {
  return `${megabytes(sent)} dari ${megabytes(total)} MB`;
}
