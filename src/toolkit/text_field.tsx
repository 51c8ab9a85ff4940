import type { HTMLInputTypeAttribute, JSX, Ref } from "preact";
import { useEffect, useId, useRef } from "preact/hooks";
import { codePointLength, limitLength } from "../lib/code_points";
import "./text_field.css";
import "./visually_hidden.css";

/** Sees the value before an edit and the value the edit proposes; returns the value to accept. */
export type InputFilter = (previous: string, proposed: string) => string;

export interface TextFieldProps {
  /** The accessible name; shown above the field unless `labelHidden`. */
  label: string;
  labelHidden?: boolean;
  value?: string;
  onInput?(value: string): void;
  onBlur?(value: string): void;
  /** Enter pressed in the field. */
  onSubmit?(value: string): void;
  /** In characters (code points), not UTF-16 units. */
  maxLength?: number;
  filters?: readonly InputFilter[];
  /** Shown under the field and announced with it. */
  error?: string | null;
  autoFocus?: boolean;
  type?: HTMLInputTypeAttribute;
  inputMode?: "none" | "text" | "decimal" | "numeric" | "tel" | "search" | "email" | "url";
  placeholder?: string;
  autoComplete?: string;
  enterKeyHint?: "enter" | "done" | "go" | "next" | "previous" | "search" | "send";
  name?: string;
  id?: string;
  disabled?: boolean;
  readOnly?: boolean;
  class?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** The value a field accepts for an edit: every filter in turn, then the length limit. */
export function applyEdit(
  previous: string,
  proposed: string,
  filters: readonly InputFilter[] = [],
  maxLength?: number,
): string {
  let value = proposed;
  for (const filter of filters) value = filter(previous, value);
  if (maxLength !== undefined && codePointLength(value) > maxLength) {
    // A full field refuses more; a paste into a shorter one is cut at the limit.
    value = codePointLength(previous) >= maxLength ? previous : limitLength(value, maxLength);
  }
  return value;
}

export function TextField(props: TextFieldProps): JSX.Element {
  const generatedId = useId();
  const id = props.id ?? `tk-field-${generatedId}`;
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement | null>(null);
  // The last accepted value: what a rejected edit returns to.
  const accepted = useRef(props.value ?? "");
  const composing = useRef(false);

  if (props.value !== undefined && !composing.current) accepted.current = props.value;

  useEffect(() => {
    if (props.autoFocus) input.current?.focus();
  }, []);

  const setRef = (el: HTMLInputElement | null) => {
    input.current = el;
    const outer = props.inputRef;
    if (typeof outer === "function") outer(el);
    else if (outer) outer.current = el;
  };

  const commit = (el: HTMLInputElement) => {
    const previous = accepted.current;
    const proposed = el.value;
    const value = applyEdit(previous, proposed, props.filters, props.maxLength);
    if (value !== proposed) {
      // Put the caret where the refused text would have begun, or at the end of what was kept.
      const caret = el.selectionStart ?? proposed.length;
      const start = value === previous ? caret - (proposed.length - previous.length) : caret;
      el.value = value;
      const at = Math.max(0, Math.min(start, value.length));
      el.setSelectionRange(at, at);
    }
    if (value === previous) return;
    accepted.current = value;
    props.onInput?.(value);
  };

  const error = props.error || null;
  return (
    <div class={`tk-field${error ? " tk-field--error" : ""}${props.class ? ` ${props.class}` : ""}`}>
      <label class={props.labelHidden ? "tk-visually-hidden" : "tk-field__label"} for={id}>
        {props.label}
      </label>
      <input
        ref={setRef}
        id={id}
        class="tk-field__input"
        // Preact types inputs as a union keyed by `type`; the props accept any text-like type.
        type={(props.type ?? "text") as "text"}
        name={props.name}
        value={props.value ?? undefined}
        placeholder={props.placeholder}
        inputMode={props.inputMode}
        enterKeyHint={props.enterKeyHint}
        autoComplete={props.autoComplete}
        disabled={props.disabled}
        readOnly={props.readOnly}
        aria-invalid={error ? "true" : undefined}
        aria-describedby={error ? errorId : undefined}
        onInput={(e) => {
          // Mid-composition text is the IME's draft; it is judged once composed.
          if (composing.current || e.isComposing) return;
          commit(e.currentTarget);
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          commit(e.currentTarget);
        }}
        onBlur={(e) => props.onBlur?.(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.isComposing) props.onSubmit?.(e.currentTarget.value);
        }}
      />
      {error && (
        <p id={errorId} class="tk-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
