/*
 * Tests the unwrapping of WOFF fonts on three installed web fonts and on inputs that must be
 * refused. For each font, code of its own reads the expected tables from the WOFF, and the sfnt is
 * then walked from header to last byte against them. The refused inputs are a WOFF2 file and a
 * real font cut short or altered, each of which must raise the format error with a message naming
 * the cause.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { WoffFormatError, woffToSfnt } from "./woff_to_sfnt";

const root = join(import.meta.dirname, "..", "..");
const fontFile = (pkg: string, name: string) => join(root, "node_modules", "@fontsource", pkg, "files", name);
const WOFFS = [
  fontFile("noto-sans", "noto-sans-latin-400-normal.woff"),
  fontFile("noto-sans", "noto-sans-latin-700-normal.woff"),
  fontFile("roboto", "roboto-latin-500-normal.woff"),
];

// Read independently of the converter, straight from the WOFF 1 layout.
function woffTables(woff: Buffer): Map<string, { checksum: number; data: Buffer }> {
  const tables = new Map<string, { checksum: number; data: Buffer }>();
  for (let i = 0; i < woff.readUInt16BE(12); i++) {
    // Entries of 20 bytes follow the 44-byte header, so the third one starts at 44 + 2 * 20 = 84.
    // Its fields are tag, offset, stored length, original length and checksum, four bytes each.
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const stored = woff.subarray(offset, offset + compLength);
    // A table is compressed only when that makes it shorter; with equal lengths the stored bytes
    // are the table itself.
    tables.set(woff.toString("latin1", at, at + 4), {
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(stored) : Buffer.from(stored),
    });
  }
  return tables;
}

/**
 * Adds up big-endian 32-bit words, with `>>> 0` keeping the sum within 32 bits. The data is first
 * padded with zeros to a multiple of four, so 5 bytes are summed as 8.
 */
function checksum(data: Buffer): number {
  const padded = Buffer.alloc((data.length + 3) & ~3);
  data.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

describe("woffToSfnt", () => {
  for (const path of WOFFS) {
    it(`unwraps ${path.split("/").pop()} into a well-formed sfnt holding the same tables`, () => {
      const woff = readFileSync(path);
      const expected = woffTables(woff);
      const sfnt = woffToSfnt(woff);

      expect(sfnt.readUInt32BE(0)).toBe(woff.readUInt32BE(4));
      const n = sfnt.readUInt16BE(4);
      expect(n).toBe(expected.size);
      const searchRange = sfnt.readUInt16BE(6);
      const entrySelector = sfnt.readUInt16BE(8);
      // The two bounds pin the selector to the largest power of two that is not above n. With 18
      // tables it is 4, as 16 <= 18 < 32; the search range is then 256 and the remainder 18 * 16 -
      // 256 = 32.
      expect(2 ** entrySelector).toBeLessThanOrEqual(n);
      expect(2 ** (entrySelector + 1)).toBeGreaterThan(n);
      expect(searchRange).toBe(2 ** entrySelector * 16);
      expect(sfnt.readUInt16BE(10)).toBe(n * 16 - searchRange);

      const tags: string[] = [];
      // Starts where the directory ends and moves past each table with its padding, so a gap or an
      // overlap fails the offset check.
      let end = 12 + n * 16;
      for (let i = 0; i < n; i++) {
        const at = 12 + i * 16;
        const tag = sfnt.toString("latin1", at, at + 4);
        const offset = sfnt.readUInt32BE(at + 8);
        const length = sfnt.readUInt32BE(at + 12);
        tags.push(tag);
        expect(offset % 4, `${tag} offset`).toBe(0);
        expect(offset, `${tag} follows the previous table`).toBe(end);
        const data = sfnt.subarray(offset, offset + length);
        expect(data.equals(expected.get(tag)?.data ?? Buffer.alloc(0)), `${tag} bytes`).toBe(true);
        expect(sfnt.readUInt32BE(at + 4), `${tag} directory checksum`).toBe(expected.get(tag)?.checksum);
        // The `head` table is left out because it contains the adjustment for the whole font's
        // checksum, a field counted as zero when the table's own checksum is made.
        if (tag !== "head")
          expect(checksum(data), `${tag} checksum of its bytes`).toBe(expected.get(tag)?.checksum);
        const padEnd = (offset + length + 3) & ~3;
        expect(
          [...sfnt.subarray(offset + length, padEnd)].every((b) => b === 0),
          `${tag} padding`,
        ).toBe(true);
        end = padEnd;
      }
      expect(end).toBe(sfnt.length);
      expect(tags).toEqual([...expected.keys()].sort());
      // The header's sfnt size is that of the font the WOFF was made from, laid out as we lay it out.
      expect(sfnt.length).toBe(woff.readUInt32BE(16));
    });
  }

  const noto = readFileSync(WOFFS[1] ?? "");
  const malformed: { name: string; bytes: () => Buffer; message: RegExp }[] = [
    {
      name: "a WOFF2 file",
      bytes: () => readFileSync(fontFile("noto-sans", "noto-sans-latin-700-normal.woff2")),
      message: /is not "wOFF" \(this is WOFF2/,
    },
    {
      name: "a cut-off file",
      bytes: () => noto.subarray(0, noto.length - 100),
      message: /header gives length/,
    },
    { name: "a header alone", bytes: () => noto.subarray(0, 20), message: /shorter than the 44-byte header/ },
    {
      name: "a damaged compressed table",
      // Eight 0xff bytes at the start of the first table are no valid zlib header, so inflating
      // fails. The damage is done to a copy because the other cases use `noto` too.
      bytes: () => {
        const copy = Buffer.from(noto);
        const first = 44;
        const offset = copy.readUInt32BE(first + 4);
        copy.fill(0xff, offset, offset + 8);
        return copy;
      },
      message: /table "\w{3,4}\s?" does not inflate/,
    },
    {
      name: "a table pointing past the end",
      // The first entry's offset now lies two bytes before the end, so the table runs past it. The
      // file's length is unchanged, which lets it pass the header check and reach this one.
      bytes: () => {
        const copy = Buffer.from(noto);
        copy.writeUInt32BE(copy.length - 2, 44 + 4);
        return copy;
      },
      message: /lies outside the file's data/,
    },
  ];
  for (const { name, bytes, message } of malformed) {
    it(`refuses ${name} with a clear error`, () => {
      const run = () => woffToSfnt(bytes());
      expect(run).toThrow(WoffFormatError);
      expect(run).toThrow(message);
    });
  }
});
