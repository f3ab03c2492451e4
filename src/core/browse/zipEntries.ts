/*
 * Streams each entry through a synchronous deflater into collected chunks, then joins them into
 * one array sized by their total length.
 */
import { Zip, ZipDeflate } from 'fflate';
import type { ExportedEntry } from './exportNotes';

/** Entries in order, each with a Unix mode of 0644, names in UTF-8, deflated. */
export function zipEntries(entries: readonly ExportedEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  for (const e of entries) {
    const file = new ZipDeflate(e.name, { level: 6 });
    file.os = 3;
    file.attrs = 0o100644 << 16;
    zip.add(file);
    file.push(e.bytes, true);
  }
  zip.end();
  // Errors arrive through the callback, so they surface here, before any partial archive is
  // returned.
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
