/*
 * Checks how the reward card turns a promotion record into a filled bar and a highlighted number,
 * and how the raw counts are clamped before that. Records come from one builder, and a stubbed
 * getBoundingClientRect supplies the geometry from barWidth, which a test may change between
 * draws. The widget sets its fill in an effect after drawing, so the rendering tests wait with
 * settle before they read it. One parametrised test replaces ResizeObserver and fires its report
 * by hand, which separates drawing from measuring.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromotionModel } from "../mobile/model/promotion_model";
import { OrderHistoryRewardWidget, rewardCounts } from "./m_order_history_reward_widget";

/**
 * A null buy drops details and a null cups drops users, so the two missing-data paths of
 * rewardCounts can be reached separately. The widget's effect depends on the identity of the
 * record, so a test that wants no new measurement has to pass the same result again.
 */
function buyAndGive(buy: number | null, cups: number | null): PromotionModel {
  return PromotionModel.fromJson({
    id: 9,
    scenes: 3,
    status: 1,
    title: "Buy 5, get 1 free",
    content: "",
    priority: 1,
    updated_at: 1_767_000_000,
    details: buy === null ? null : { buy, give: 1 },
    location_ids: [3],
    location_names: ["Harbor Pier"],
    status_text: "On",
    scenes_text: "Buy and give",
    users: cups === null ? null : { userId: 4, cups_count: cups },
  });
}

// A phone-sized layout, which jsdom does not compute: the bar spans 100..300 and the numbers are
// spread over it as the card's flex row places them, the first at the left end, the last at the right.
let barWidth = 200;
beforeEach(() => {
  barWidth = 200;
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    if (this.classList.contains("reward-card__bar")) return new DOMRect(100, 50, barWidth, 6);
    if (this.classList.contains("reward-card__number")) {
      const all = [...(this.parentElement?.children ?? [])];
      // Spaces the left edges so that the last box ends with the bar: for 5 numbers on a bar 200
      // wide the step is (200 - 22) / 4 = 44.5, so the fifth starts at 278 and ends at 300. A lone
      // number gets step 0, which avoids a division by zero.
      const step = all.length > 1 ? (barWidth - 22) / (all.length - 1) : 0;
      return new DOMRect(100 + all.indexOf(this) * step, 64, 22, 22);
    }
    return new DOMRect();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const fill = () => document.querySelector<HTMLElement>(".reward-card__fill")?.style.width;
const current = () => screen.queryByText((_, e) => e?.getAttribute("aria-current") === "true");
const settle = () => act(() => new Promise((done) => setTimeout(done, 20)));

describe("OrderHistoryRewardWidget", () => {
  it("with nothing collected keeps the bar empty and highlights no number", async () => {
    render(<OrderHistoryRewardWidget promotion={buyAndGive(5, 0)} />);
    await settle();
    expect(["1", "2", "3", "4", "5"].map((n) => screen.getByText(n))).toHaveLength(5);
    expect(current()).toBeNull();
    expect(fill()).toBe("0%");
  });

  it("fills the bar to the middle of the current count's number and highlights it", async () => {
    render(<OrderHistoryRewardWidget promotion={buyAndGive(5, 3)} />);
    await settle();
    expect(current()).toHaveTextContent("3");
    // Number 3 of 5 starts at 100 + 2 x 44.5 = 189; its middle, 200, is half of the bar.
    expect(fill()).toBe("50%");
    expect(screen.getByRole("progressbar", { name: "Drinks collected" })).toHaveAttribute(
      "aria-valuenow",
      "3",
    );
  });

  it("keeps its fill on a redraw with the same record and measures again for a new one", async () => {
    const promotion = buyAndGive(5, 3);
    const { rerender } = render(<OrderHistoryRewardWidget promotion={promotion} />);
    await settle();
    barWidth = 400;
    rerender(<OrderHistoryRewardWidget promotion={promotion} />);
    await settle();
    expect(fill()).toBe("50%");
    // Another record object changes the effect's dependency, so this draw measures against the bar
    // that is now 400 wide.
    rerender(<OrderHistoryRewardWidget promotion={buyAndGive(5, 5)} />);
    await settle();
    // Number 5 ends the bar: its middle is 11 short of the right end.
    expect(fill()).toBe(`${((400 - 11) / 400) * 100}%`);
  });

  // Measured as it is drawn, the card would make the browser lay out the page in the middle of the drawing.
  it.each([
    ["drawn on a hidden page", 0],
    ["drawn on screen", 200],
  ])("measures once the browser reports the card laid out, %s", async (_, drawnWidth) => {
    let resized: () => void = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          // Keeps the widget's callback so that the test decides when the layout report arrives;
          // observe here reports nothing by itself.
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    barWidth = drawnWidth;
    render(<OrderHistoryRewardWidget promotion={buyAndGive(5, 3)} />);
    await settle();
    expect(fill()).toBe("0%");
    // Holds for the 200 wide bar too: a usable width at drawing time must not lead to a
    // measurement before the report.
    expect(Element.prototype.getBoundingClientRect).not.toHaveBeenCalled();
    barWidth = 200;
    act(() => resized());
    expect(fill()).toBe("50%");
    // restoreAllMocks does not undo stubGlobal, so the global is put back here for the tests that
    // follow.
    vi.unstubAllGlobals();
  });

  it("shows the bar alone, filled in proportion, when the numbers would not fit", async () => {
    // 1000 is past MAX_REWARD_NUMBERS, so the fill is simply 250 / 1000 and no box is measured.
    render(<OrderHistoryRewardWidget promotion={buyAndGive(1000, 250)} />);
    await settle();
    expect(screen.queryByText("1")).toBeNull();
    expect(fill()).toBe("25%");
  });
});

describe("rewardCounts", () => {
  // Without a positive goal the needed count is 0, and the cap at the goal then brings 3 collected
  // cups down to 0 as well.
  it.each<[string, number | null, number | null, { needed: number; collected: number }]>([
    ["a count within the goal", 5, 3, { needed: 5, collected: 3 }],
    ["the goal reached", 5, 5, { needed: 5, collected: 5 }],
    ["a count past the goal", 5, 7, { needed: 5, collected: 5 }],
    ["a negative count", 5, -2, { needed: 5, collected: 0 }],
    ["no count", 5, null, { needed: 5, collected: 0 }],
    ["no goal", null, 3, { needed: 0, collected: 0 }],
    ["a goal of 0", 0, 3, { needed: 0, collected: 0 }],
    ["a negative goal", -5, 3, { needed: 0, collected: 0 }],
  ])("%s", (_case, buy, cups, expected) => {
    expect(rewardCounts(buyAndGive(buy, cups))).toEqual(expected);
  });
});
