/*
 * Checks the rule for accepting an edit first as a pure function, then through a rendered field.
 * The table covers how filters and the length limit combine. The field tests cover what the
 * function alone can't show: the value put back into the input, the caret position, text still
 * being composed, and the attributes and events a page relies on. Most of them go through a small
 * wrapper that feeds each accepted value back in as a prop.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import { applyEdit, type InputFilter, TextField } from "./text_field";

// Digits only, but deleting is always allowed: the shape of the app's own filters.
const digits: InputFilter = (previous, proposed) =>
  proposed.length < previous.length || /^\d+$/.test(proposed) ? proposed : previous;
/**
 * Rewrites the text rather than refusing it, so the accepted value can differ from both the
 * previous and the proposed one.
 */
const upper: InputFilter = (_previous, proposed) => proposed.toUpperCase();

describe("applyEdit", () => {
  // The limit is applied after the filters. A value exactly at the limit passes, as "ABC" does
  // with max 3. Over the limit, a field that was already full keeps its previous value, while a
  // shorter one takes the proposal cut to size: "abcdef" typed into an empty field becomes "abc".
  it.each([
    { previous: "12", proposed: "123", filters: [digits], max: undefined, accepted: "123" },
    { previous: "12", proposed: "12a", filters: [digits], max: undefined, accepted: "12" },
    { previous: "12", proposed: "1", filters: [digits], max: undefined, accepted: "1" },
    { previous: "ab", proposed: "abc", filters: [upper], max: 3, accepted: "ABC" },
    { previous: "abc", proposed: "abcd", filters: [], max: 3, accepted: "abc" },
    { previous: "", proposed: "abcdef", filters: [], max: 3, accepted: "abc" },
    // an emoji is two UTF-16 units but one character
    { previous: "ab", proposed: "ab😀", filters: [], max: 3, accepted: "ab😀" },
    { previous: "ab😀", proposed: "ab😀c", filters: [], max: 3, accepted: "ab😀" },
    { previous: "a", proposed: "a😀😀😀", filters: [], max: 2, accepted: "a😀" },
  ])(
    "$previous → $proposed (max $max) accepts $accepted",
    ({ previous, proposed, filters, max, accepted }) => {
      expect(applyEdit(previous, proposed, filters, max)).toBe(accepted);
    },
  );
});

describe("TextField", () => {
  function Controlled(props: { filters?: InputFilter[]; maxLength?: number; onInput?: (v: string) => void }) {
    const [value, setValue] = useState("");
    return (
      <TextField
        label="Amount"
        value={value}
        filters={props.filters}
        maxLength={props.maxLength}
        onInput={(v) => {
          // The field takes its last accepted value from this prop on each render outside
          // composition, so the state has to follow every accepted edit.
          setValue(v);
          props.onInput?.(v);
        }}
      />
    );
  }

  it("runs the filters on every edit and keeps the previous value on a refused one", async () => {
    const user = userEvent.setup();
    const onInput = vi.fn();
    render(<Controlled filters={[digits]} onInput={onInput} />);
    const input = screen.getByRole("textbox", { name: "Amount" });
    // The "x" proposes "12x", which the filter turns back into "12". That equals the previous
    // value, so onInput is not called and only three calls are seen.
    await user.type(input, "12x3");
    expect(input).toHaveValue("123");
    expect(onInput.mock.calls.map(([v]) => v)).toEqual(["1", "12", "123"]);
  });

  it("puts the caret back where a refused insertion began", async () => {
    const user = userEvent.setup();
    render(<Controlled filters={[digits]} />);
    const input = screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    await user.type(input, "1234");
    input.setSelectionRange(2, 2);
    // Typing "a" gives "12a34" with the caret at 3. The refused text was 5 - 4 = 1 unit long, so
    // the caret returns to 2, and the same happens for "b". The "9" typed next therefore lands
    // between 2 and 3.
    await user.keyboard("ab");
    expect(input).toHaveValue("1234");
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    await user.keyboard("9");
    expect(input).toHaveValue("12934");
  });

  it("limits the length in characters, an emoji counting once", async () => {
    render(<Controlled maxLength={3} />);
    const input = screen.getByRole("textbox", { name: "Amount" });
    fireEvent.input(input, { target: { value: "a😀" } });
    fireEvent.input(input, { target: { value: "a😀b" } });
    // "a😀b" already holds three characters, though four UTF-16 units, so the fourth character is
    // refused.
    fireEvent.input(input, { target: { value: "a😀bc" } });
    expect(input).toHaveValue("a😀b");
  });

  it("leaves an IME draft alone and judges the composed text", () => {
    const onInput = vi.fn();
    render(<Controlled filters={[digits]} onInput={onInput} />);
    const input = screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement;
    // Testing Library's composition helpers miss Preact's listeners, so the events are dispatched directly.
    const compose = (draft: string, result: string) =>
      act(() => {
        // From here until compositionend the field skips input events, which is why the draft is
        // still in place at the check below.
        input.dispatchEvent(new CompositionEvent("compositionstart"));
        fireEvent.input(input, { target: { value: draft }, isComposing: true });
        expect(input).toHaveValue(draft);
        // The result is set without an input event, so only the compositionend handler can judge
        // it.
        input.value = result;
        input.dispatchEvent(new CompositionEvent("compositionend"));
      });
    // "か" is no digit and is not shorter than the empty value before it, so the field goes back to
    // empty without calling onInput. The "7" composed next passes and makes the only call.
    compose("ｋ", "か");
    expect(input).toHaveValue("");
    compose("7", "7");
    expect(input).toHaveValue("7");
    expect(onInput.mock.calls).toEqual([["7"]]);
  });

  it("describes the field by its error, and reports the value on blur", async () => {
    const user = userEvent.setup();
    const onBlur = vi.fn();
    // No `value` is passed, so the field keeps track of its accepted text itself. The hidden label
    // must still give the input its accessible name.
    render(<TextField label="Name" labelHidden error="Enter your name." onBlur={onBlur} autoFocus />);
    const input = screen.getByRole("textbox", { name: "Name" });
    expect(input).toHaveFocus();
    expect(input).toHaveAccessibleDescription("Enter your name.");
    expect(input).toHaveAttribute("aria-invalid", "true");
    await user.type(input, "Ann");
    // Tabbing away blurs the input, and onBlur receives the text it holds at that moment.
    await user.tab();
    expect(onBlur).toHaveBeenCalledWith("Ann");
  });
});
