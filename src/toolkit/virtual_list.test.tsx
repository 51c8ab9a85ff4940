import { render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useVirtualList } from "./virtual_list";

function Rows(props: { count: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualList({ count: props.count, scroller: () => scroller.current, estimateSize: 40 });
  return (
    <div ref={scroller} style={{ height: "400px", overflow: "auto" }}>
      <ul style={{ height: `${virtual.getTotalSize()}px` }}>
        {virtual.getVirtualItems().map((item) => (
          <li key={item.key} class="row" data-index={item.index} ref={virtual.measureElement}>
            {`row ${item.index}`}
          </li>
        ))}
      </ul>
    </div>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("useVirtualList", () => {
  it("draws rows without reading their boxes: their sizes come from the resize observer", () => {
    // jsdom lays nothing out: the scroller reports the size a phone gives it, and reading a row's size is seen.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    const rowsRead: Element[] = [];
    const sized = (axis: "offsetHeight" | "offsetWidth") =>
      vi.spyOn(HTMLElement.prototype, axis, "get").mockImplementation(function (this: HTMLElement) {
        if (this.classList.contains("row")) rowsRead.push(this);
        return axis === "offsetHeight" ? 40 : 390;
      });
    sized("offsetHeight");
    sized("offsetWidth");
    const boxes = vi.spyOn(Element.prototype, "getBoundingClientRect");
    const { container, rerender } = render(<Rows count={1000} />);
    rerender(<Rows count={1000} />);
    expect(container.querySelectorAll(".row").length).toBeGreaterThan(0);
    for (const element of boxes.mock.contexts as Element[]) {
      if (element.classList.contains("row")) rowsRead.push(element);
    }
    expect(rowsRead).toEqual([]);
  });
});
