import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { PagedView } from "./paged_view";

const WIDTH = 300;

/** Pages a parent keeps the index of, turned by its own buttons as the kiosk's are; jsdom scrolls nothing. */
function mountFollowed() {
  function Parent() {
    const [page, setPage] = useState(0);
    return (
      <>
        <p>parent on {page}</p>
        <button type="button" onClick={() => setPage(Math.min(page + 1, 2))}>
          next
        </button>
        <button type="button" onClick={() => setPage(Math.max(page - 1, 0))}>
          previous
        </button>
        <PagedView
          label="Drinks"
          pages={["a", "b", "c"].map((t) => <span>{t}</span>)}
          index={page}
          onPageChange={setPage}
          hideDots
        />
      </>
    );
  }
  const { container } = render(<Parent />);
  const viewport = container.querySelector(".tk-paged__viewport") as HTMLElement;
  // Where the pages stand; a programmatic scroll only says where they are heading, as a smooth one does.
  let at = 0;
  let aimedAt = 0;
  Object.defineProperty(viewport, "clientWidth", { value: WIDTH });
  Object.defineProperty(viewport, "scrollLeft", {
    get: () => at,
    set: (x: number) => {
      aimedAt = x;
    },
  });
  const restAt = (x: number) =>
    act(() => {
      at = x;
      fireEvent(viewport, new Event("scrollend"));
    });
  const shown = () => screen.getByRole("group", { hidden: false, name: /of 3/ }).textContent;
  const press = (name: string) => act(() => screen.getByRole("button", { name }).click());
  return { viewport, restAt, shown, press, aimedAt: () => aimedAt };
}

describe("PagedView", () => {
  it("a late rest of an earlier movement does not take back the page the index moved to", () => {
    const { restAt, shown, press, aimedAt } = mountFollowed();
    press("next");
    expect(aimedAt()).toBe(WIDTH);
    press("previous");
    expect(aimedAt()).toBe(0);
    // The first movement's end is told after the second has begun, the pages still on the second page.
    restAt(WIDTH);
    expect(screen.getByText("parent on 0")).toBeTruthy();
    expect(shown()).toBe("a");
    expect(aimedAt()).toBe(0);
    restAt(0);
    expect(screen.getByText("parent on 0")).toBeTruthy();
  });

  it("chooses the page a swipe comes to rest on, also one that interrupts a movement", () => {
    const { viewport, restAt, shown, press } = mountFollowed();
    restAt(2 * WIDTH);
    expect(screen.getByText("parent on 2")).toBeTruthy();
    expect(shown()).toBe("c");
    press("previous");
    // A finger takes the pages while they move to the middle page and leaves them on the first.
    fireEvent.pointerDown(viewport);
    restAt(0);
    expect(screen.getByText("parent on 0")).toBeTruthy();
    expect(shown()).toBe("a");
  });
});
