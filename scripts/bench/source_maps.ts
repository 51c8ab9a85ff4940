// Where a place in a built script came from, read from the build's own source maps.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Each generated line's segments: [column, source, source line, source column], all 0-based; a source of -1
 * marks generated code that comes from no source (a bundler's own helpers). */
type Segment = [number, number, number, number];

interface RawMap {
  sources: string[];
  mappings: string;
}

/** A source map's mappings, decoded (base64 VLQ, each field relative to the one before it). */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let source = 0;
  let sourceLine = 0;
  let sourceColumn = 0;
  for (const line of mappings.split(";")) {
    const segments: Segment[] = [];
    let column = 0;
    for (const text of line.split(",")) {
      if (text === "") continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      column += fields[0] ?? 0;
      if (fields.length < 4) {
        segments.push([column, -1, 0, 0]);
        continue;
      }
      source += fields[1] ?? 0;
      sourceLine += fields[2] ?? 0;
      sourceColumn += fields[3] ?? 0;
      segments.push([column, source, sourceLine, sourceColumn]);
    }
    lines.push(segments);
  }
  return lines;
}

export interface SourcePlace {
  /** The source file, relative to the project (e.g. src/user/user_page.tsx or node_modules/preact/…). */
  file: string;
  /** 1-based. */
  line: number;
  /** The source line itself, trimmed: usually it names the function. */
  text: string;
}

/** Looks places of the built app's scripts up in the maps a build beside them wrote, and on through the map
 * a package ships beside its own built file (Preact's, for one). */
export class SourceMaps {
  private readonly maps = new Map<string, { raw: RawMap; lines: Segment[][] } | null>();
  private readonly texts = new Map<string, string[] | null>();

  constructor(
    private readonly builtDir: string,
    private readonly root: string,
  ) {}

  /** The source of `url` at a 0-based line and column; null for a script the build has no map of. */
  find(url: string, line: number, column: number): SourcePlace | null {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    const built = this.lookup(join(this.builtDir, `${path}.map`), line, column);
    if (!built) return null;
    const place = this.lookup(join(this.root, `${built.file}.map`), built.line, built.column) ?? built;
    return { file: place.file, line: place.line + 1, text: this.sourceLine(place.file, place.line) };
  }

  /** The place in the sources of the map at `mapPath`, as a file relative to the project. */
  private lookup(mapPath: string, line: number, column: number) {
    const map = this.load(mapPath);
    const segments = map?.lines[line];
    if (!map || !segments) return null;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    found ??= segments[0];
    if (!found || found[1] < 0) return null;
    const file = relative(this.root, resolve(dirname(mapPath), map.raw.sources[found[1]] ?? "?"));
    return { file: file.split(sep).join("/"), line: found[2], column: found[3] };
  }

  private load(mapPath: string) {
    if (!this.maps.has(mapPath)) {
      if (!existsSync(mapPath)) this.maps.set(mapPath, null);
      else {
        const raw = JSON.parse(readFileSync(mapPath, "utf8")) as RawMap;
        this.maps.set(mapPath, { raw, lines: decodeMappings(raw.mappings) });
      }
    }
    return this.maps.get(mapPath) ?? null;
  }

  private sourceLine(file: string, line: number): string {
    if (!this.texts.has(file)) {
      const path = join(this.root, file);
      this.texts.set(file, existsSync(path) ? readFileSync(path, "utf8").split("\n") : null);
    }
    return (this.texts.get(file)?.[line] ?? "").trim().slice(0, 80);
  }
}
