/*
 * Runs the launcher with its two ways out, an anchor's click and window.open, replaced by
 * recorders in the second test. The first test asks only which addresses are accepted; the second
 * follows launch and compares what each recorder saw.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { webUrlLauncher } from "./url_launcher";

describe("webUrlLauncher", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test.each([
    ["tel:+1-555-0142", true],
    ["mailto:support@cupvance.example", true],
    ["https://example.com/terms", true],
    ["http://localhost:8330/legal", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan", false],
    ["not a url", false],
    ["", false],
  ])("canLaunch(%j) is %s", async (url, expected) => {
    expect(await webUrlLauncher.canLaunch(url)).toBe(expected);
  });

  test("tel: goes through a link click that leaves no element behind; the web through a new window", async () => {
    const clicked: string[] = [];
    // A regular function, since an arrow would not get the clicked anchor as this; the href is
    // read during the click because launch removes the element right after.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    expect(await webUrlLauncher.launch("tel:+1-555-0142")).toBe(true);
    expect(await webUrlLauncher.launch("https://example.com/")).toBe(true);
    expect(await webUrlLauncher.launch("javascript:alert(1)")).toBe(false);
    expect(clicked).toEqual(["tel:+1-555-0142"]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    expect(open).toHaveBeenCalledExactlyOnceWith("https://example.com/", "_blank", "noopener,noreferrer");
  });
});
