// WOFF 1 is the sfnt font with each table zlib-compressed on its own; unwrapping it lets resvg, which
// reads only TrueType/OpenType, use the self-hosted web fonts the app already ships.

import { inflateSync } from "node:zlib";

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const WOFF_HEADER_SIZE = 44;
const WOFF_ENTRY_SIZE = 20;
const SFNT_HEADER_SIZE = 12;
const SFNT_RECORD_SIZE = 16;

/**
 * One table with its data already inflated. The checksum is the one from the WOFF directory and
 * goes into the sfnt's directory unchanged.
 */
export interface WoffTable {
  tag: string;
  checksum: number;
  data: Buffer;
}

/**
 * The flavor is the sfnt version number that heads the rebuilt font. The tables stand in the order
 * of the WOFF directory.
 */
export interface WoffFont {
  flavor: number;
  tables: WoffTable[];
}

export class WoffFormatError extends Error {
  override name = "WoffFormatError";
}

/**
 * The `never` return type tells TypeScript that nothing runs after a call, so `data` counts as
 * assigned once the inflating below has been tried.
 */
function fail(message: string): never {
  throw new WoffFormatError(`not a usable WOFF font: ${message}`);
}

/**
 * Rounds up to a multiple of four: 5 becomes 8, and 8 stays 8.
 */
const align4 = (n: number) => (n + 3) & ~3;

/** Reads the WOFF container and returns each table as the sfnt holds it (inflated). */
export function readWoff(woff: Uint8Array): WoffFont {
  // A view of the caller's bytes, not a copy. The offset and length matter when the array is a
  // slice of a larger buffer.
  const buf = Buffer.from(woff.buffer, woff.byteOffset, woff.byteLength);
  if (buf.length < WOFF_HEADER_SIZE) fail(`${buf.length} bytes is shorter than the 44-byte header`);
  const signature = buf.readUInt32BE(0);
  if (signature !== WOFF_SIGNATURE) {
    const hint = signature === 0x774f4632 ? " (this is WOFF2, which needs Brotli and a table transform)" : "";
    fail(`signature 0x${signature.toString(16).padStart(8, "0")} is not "wOFF"${hint}`);
  }
  const flavor = buf.readUInt32BE(4);
  const length = buf.readUInt32BE(8);
  const numTables = buf.readUInt16BE(12);
  if (length !== buf.length) fail(`header gives length ${length} but the file has ${buf.length} bytes`);
  if (buf.readUInt16BE(14) !== 0) fail("the reserved header field is not zero");
  if (numTables === 0) fail("the table directory is empty");
  // Checked before the loop so that every entry read stays inside the file. With 18 tables the
  // directory ends at 44 + 18 * 20 = 404.
  const directoryEnd = WOFF_HEADER_SIZE + numTables * WOFF_ENTRY_SIZE;
  if (directoryEnd > buf.length) fail(`the directory of ${numTables} tables runs past the end of the file`);

  const tables: WoffTable[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < numTables; i++) {
    const at = WOFF_HEADER_SIZE + i * WOFF_ENTRY_SIZE;
    const tag = buf.toString("latin1", at, at + 4);
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const checksum = buf.readUInt32BE(at + 16);
    if (seen.has(tag)) fail(`table "${tag}" appears twice`);
    seen.add(tag);
    // Data may not overlap the header or directory, nor pass the end of the file. The sum cannot
    // wrap around, because JavaScript adds the two 32-bit values as doubles.
    if (offset < directoryEnd || offset + compLength > buf.length)
      fail(`table "${tag}" (offset ${offset}, ${compLength} bytes) lies outside the file's data`);
    if (compLength > origLength)
      fail(`table "${tag}" is stored in ${compLength} bytes, more than its ${origLength}-byte original`);
    const stored = buf.subarray(offset, offset + compLength);
    let data: Buffer;
    // Equal lengths mark a table stored without compression. It is copied so that the result
    // shares no memory with the input.
    if (compLength === origLength) {
      data = Buffer.from(stored);
    } else {
      try {
        data = inflateSync(stored);
      } catch (error) {
        fail(`table "${tag}" does not inflate: ${(error as Error).message}`);
      }
      if (data.length !== origLength)
        fail(`table "${tag}" inflates to ${data.length} bytes, the directory says ${origLength}`);
    }
    tables.push({ tag, checksum, data });
  }
  return { flavor, tables };
}

/** Lays the tables out as an sfnt: sorted directory, binary-search fields, 4-byte aligned, zero padded. */
export function buildSfnt(font: WoffFont): Buffer {
  // Readers search the directory by tag, so it must be sorted. Spreading into a new array leaves
  // the order in `font` as it was.
  const tables = [...font.tables].sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const n = tables.length;
  // With 10 tables the selector is 3, as 8 <= 10 < 16, and the search range is 8 * 16 = 128. There
  // must be at least one table, which `readWoff` ensures.
  const entrySelector = Math.floor(Math.log2(n));
  const searchRange = 2 ** entrySelector * SFNT_RECORD_SIZE;
  let offset = SFNT_HEADER_SIZE + n * SFNT_RECORD_SIZE;
  // Offsets are worked out before the buffer exists, since their running total is its size. With
  // 10 tables the first starts at 12 + 160 = 172; if it holds 54 bytes, the next starts at 228.
  const offsets = tables.map((t) => {
    const at = offset;
    offset += align4(t.data.length);
    return at;
  });
  // `Buffer.alloc` fills with zeros, so the padding after each table needs no write of its own.
  const out = Buffer.alloc(offset);
  out.writeUInt32BE(font.flavor, 0);
  out.writeUInt16BE(n, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(n * SFNT_RECORD_SIZE - searchRange, 10);
  tables.forEach((t, i) => {
    const at = SFNT_HEADER_SIZE + i * SFNT_RECORD_SIZE;
    const tableOffset = offsets[i] ?? 0;
    out.write(t.tag, at, 4, "latin1");
    out.writeUInt32BE(t.checksum, at + 4);
    out.writeUInt32BE(tableOffset, at + 8);
    out.writeUInt32BE(t.data.length, at + 12);
    t.data.copy(out, tableOffset);
  });
  return out;
}

export function woffToSfnt(woff: Uint8Array): Buffer {
  return buildSfnt(readWoff(woff));
}
