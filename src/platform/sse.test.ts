/*
 * Feeds one stream to SseParser cut at each possible position, so a CRLF, a field name or the
 * leading byte order mark may straddle two chunks.
 */
import { describe, expect, test } from "vitest";
import { SseParser } from "./sse";

// Every split of the input into two chunks must parse the same, whatever the line endings.
function parseInEverySplit(text: string) {
  const results = [];
  // The cuts at 0 and at the full length also cover an empty chunk.
  for (let cut = 0; cut <= text.length; cut++) {
    const parser = new SseParser();
    const events = [...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut))];
    results.push({ events, lastEventId: parser.lastEventId, retryMs: parser.retryMs });
  }
  return results;
}

describe("SseParser", () => {
  test.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
    ["CR", "\r"],
  ])("events with %s line endings", (_name, eol) => {
    const text = [
      "\ufeff: hello",
      "retry: 250",
      "id: 4",
      'data: {"a":',
      "data:1}",
      "",
      "event: ping",
      "data: x",
      "",
      "id: 5",
      "",
      "data: tail",
    ]
      .join(eol)
      .concat(eol);
    for (const result of parseInEverySplit(text)) {
      // "id: 5" is followed by a blank line but has no data, so it moves lastEventId without
      // making an event. "data: tail" has no blank line after it and stays undelivered.
      expect(result).toEqual({
        events: [
          { lastEventId: "4", type: "message", data: '{"a":\n1}' },
          { lastEventId: "4", type: "ping", data: "x" },
        ],
        lastEventId: "5",
        retryMs: 250,
      });
    }
  });
});
