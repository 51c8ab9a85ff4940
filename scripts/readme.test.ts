/*
 * Holds README.md to the code and settings it describes. The README and the Node range of
 * package.json are read once, while the module loads, so a missing file stops the run before any
 * test. One test takes the JSON out of a documented push example and puts its status through the
 * app's own text function; the others look for phrases word for word.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { orderStatusText } from "../src/mobile/model/m_order_status";

const root = join(import.meta.dirname, "..");
const readme = readFileSync(join(root, "README.md"), "utf8");
const engines = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { engines: { node: string } }
).engines.node;

/** The JSON body of the first admin push example after `intro`. */
function pushExample(intro: string): Record<string, unknown> {
  const at = readme.indexOf(intro);
  expect(at, `the README says "${intro}"`).toBeGreaterThanOrEqual(0);
  // The body runs to the first single quote, as it would in a shell, so an example with an
  // apostrophe inside its JSON would not match.
  const body = /-d '(\{[^']*\})'/.exec(readme.slice(at));
  expect(body, "a curl example with a JSON body follows").not.toBeNull();
  return JSON.parse(body?.[1] ?? "{}") as Record<string, unknown>;
}

describe("the README", () => {
  it("sends the status the app shows as ready in its example of a drink that is ready", () => {
    const example = pushExample("for example a drink that is ready");
    expect(example.kind).toBe("order_status");
    expect(orderStatusText(Number(example.order_status))).toBe("To Be Picked Up");
  });

  it.each([
    ["the Node versions of package.json", engines],
    ["how to get a phone viewport in a desktop browser", "device toolbar"],
    ["that the order pages want the location", "Allow the browser to use the location"],
    ["the representative with a long order history", "sign in as Olivia History"],
  ])("names %s", (_, text) => {
    expect(readme).toContain(text);
  });
});
