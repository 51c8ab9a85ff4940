/*
 * Three plain buttons that differ in shape and in what the caller can set. They keep no state and
 * have no disabled form, so each click reaches the caller's handler. Sizes and colours from props
 * are set inline, over the style sheet.
 */
import type { ComponentChildren, JSX } from "preact";
import { AppColors } from "../utils/app_colors";
import "./buttons.css";

/** A full-width pill, 44 high, filled with `color`; its label is white unless `textColor` says otherwise. */
export function OvalSolidButton(props: {
  label: ComponentChildren;
  color?: string;
  /**
   * When left out, no inline colour is written and the style sheet's label colour stays.
   */
  textColor?: string;
  margin?: string;
  onTap: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      class="oval-solid-button"
      style={{
        background: props.color ?? AppColors.instance.primaryColor.css,
        ...(props.textColor ? { color: props.textColor } : {}),
        margin: props.margin ?? 0,
      }}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

export function FillColorButton(props: {
  label: ComponentChildren;
  onPressed: () => void;
  /**
   * A number counts as pixels, so 120 becomes "120px"; a string such as "100%" is used as it is,
   * and leaving it out gives "auto".
   */
  width?: number | string;
  height: number;
  class?: string;
}): JSX.Element {
  return (
    <button
      type="button"
      class={`fill-color-button ${props.class ?? ""}`}
      style={{
        width: typeof props.width === "number" ? `${props.width}px` : (props.width ?? "auto"),
        height: `${props.height}px`,
      }}
      onClick={props.onPressed}
    >
      <span class="button-label">{props.label}</span>
    </button>
  );
}

export function WireFrameButton(props: {
  label: ComponentChildren;
  onPressed: () => void;
  /**
   * 45 pixels when left out; a 0 is kept, because only a missing value falls back.
   */
  height?: number;
  class?: string;
}): JSX.Element {
  return (
    <button
      type="button"
      class={`wire-frame-button ${props.class ?? ""}`}
      style={{ height: `${props.height ?? 45}px` }}
      onClick={props.onPressed}
    >
      <span class="button-label">{props.label}</span>
    </button>
  );
}
