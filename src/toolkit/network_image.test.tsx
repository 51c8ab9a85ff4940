/*
 * Renders NetworkImage into jsdom and checks which address ends up on the img. jsdom fetches no
 * pictures here, so a failed load is played by firing an error event at the element.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { NetworkImage } from "./network_image";

const FALLBACK = "/assets/graphics/fallback.png";

describe("NetworkImage", () => {
  // null, undefined and "" are falsy, while "  " becomes empty only once trimmed; all four must
  // end at the fallback.
  it.each([null, undefined, "", "  "])("shows the fallback for the address %j", (src) => {
    render(<NetworkImage src={src} fallback={FALLBACK} alt="Latte" />);
    expect(screen.getByRole("img", { name: "Latte" })).toHaveAttribute("src", FALLBACK);
  });

  it("loads lazily, falls back on a failure, and tries a new address afresh", () => {
    const { rerender } = render(
      <NetworkImage src="https://img.test/a.png" fallback={FALLBACK} alt="Latte" />,
    );
    const img = screen.getByRole("img", { name: "Latte" });
    expect(img).toHaveAttribute("loading", "lazy");
    fireEvent.error(img);
    expect(img).toHaveAttribute("src", FALLBACK);
    // a failing fallback is not retried in a loop
    fireEvent.error(img);
    expect(img).toHaveAttribute("src", FALLBACK);
    // The component still remembers a.png as failed, but b.png differs from it, so the new address
    // is used. Without a fallbackSrcset the img is never wrapped in a picture, so the same element
    // can be checked throughout.
    rerender(<NetworkImage src="https://img.test/b.png" fallback={FALLBACK} alt="Latte" />);
    expect(img).toHaveAttribute("src", "https://img.test/b.png");
  });

  it("offers the fallback as WebP where it has one, and the PNG to a browser without WebP", () => {
    const srcset = "/g/fallback@1x.webp 1x, /g/fallback@2x.webp 2x";
    const { container } = render(
      <NetworkImage src="" fallback={FALLBACK} fallbackSrcset={srcset} alt="Latte" />,
    );
    expect(container.querySelector('picture source[type="image/webp"]')).toHaveAttribute("srcset", srcset);
    expect(screen.getByRole("img", { name: "Latte" })).toHaveAttribute("src", FALLBACK);
  });
});
