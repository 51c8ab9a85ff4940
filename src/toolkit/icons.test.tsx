/*
 * Renders the icon once for each code in the table, with and without a label, and once for a code
 * outside it, checking the accessibility attributes and the markup left in the container.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Icon, IconCodes } from "./icons.tsx";

afterEach(cleanup);

describe("Icon", () => {
  it.each(Object.entries(IconCodes))("draws %s and names it only when labelled", (name, code) => {
    const { container, rerender } = render(<Icon code={code} label={name} size={16} color="#000" />);
    const svg = screen.getByRole("img", { name });
    expect(svg.getAttribute("width")).toBe("16");
    expect(svg.getAttribute("stroke")).toBe("#000");
    expect(svg.querySelector("path")?.getAttribute("d")).toBeTruthy();

    // Without a label the same svg loses its role and is hidden from assistive technology.
    rerender(<Icon code={code} />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("renders nothing for a code it has no glyph for", () => {
    const { container } = render(<Icon code={0xe900} label="missing" />);
    expect(container.innerHTML).toBe("");
  });
});
