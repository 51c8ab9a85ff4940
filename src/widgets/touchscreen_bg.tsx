import type { ComponentChildren, JSX, RefObject } from "preact";
import { useRef } from "preact/hooks";
import { UIUtil } from "../utils/ui_util";
import { CommonAppbar } from "./common_appbar";
import "./touchscreen_bg.css";

/** The panel's height for a width of 350: the kiosk screen's proportion. */
export const PANEL_FACTOR = { default: 520, manyCategories: 550, manyProducts: 586 } as const;

/** Dragging the column puts the keyboard away, as on the kiosk. */
function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}

/**
 * A kiosk's screen drawn on the phone: the blue casing, the screen panel in its gold frame (350 wide to
 * `factor` high), what stands under the panel, and the draggable home button over everything.
 */
export function TouchscreenBGWidget(props: {
  children: ComponentChildren;
  below?: ComponentChildren;
  factor?: number;
  /** Names the screen panel for assistive technology. */
  label?: string;
}): JSX.Element {
  const stack = useRef<HTMLDivElement>(null);
  const factor = props.factor ?? PANEL_FACTOR.default;
  return (
    <div class="touchscreen-bg" ref={stack}>
      <div class="touchscreen-bg__column" onTouchMove={dismissKeyboard}>
        <section
          class="touchscreen-bg__panel"
          style={{ aspectRatio: `350 / ${factor}` }}
          aria-label={props.label ?? "Kiosk screen"}
        >
          <div class="touchscreen-bg__screen">{props.children}</div>
        </section>
        {props.below ? <div class="touchscreen-bg__below">{props.below}</div> : null}
      </div>
      {UIUtil.dragFloatBackButton(stack as RefObject<HTMLElement>)}
    </div>
  );
}

/** The small "TOUR" badge at the right end of the kiosk screens' header. */
export function TourActionWidget(props: { gap?: number }): JSX.Element {
  return (
    <span class="tour-action" style={{ marginRight: `${props.gap ?? 15}px` }}>
      TOUR
    </span>
  );
}

export const TOUCHSCREEN_TITLE = "Order via Touchscreen";
export const TOUCHLESS_TITLE = "Order via Touchless";

/** A kiosk screen page: the shared header with its back button and the badge, then the kiosk frame. */
export function KioskScreen(props: {
  title: string;
  children: ComponentChildren;
  below?: ComponentChildren;
  factor?: number;
  label?: string;
}): JSX.Element {
  return (
    <div class="kiosk-screen">
      <CommonAppbar title={props.title} actions={<TourActionWidget />} />
      <TouchscreenBGWidget
        below={props.below}
        {...(props.factor === undefined ? {} : { factor: props.factor })}
        {...(props.label === undefined ? {} : { label: props.label })}
      >
        {props.children}
      </TouchscreenBGWidget>
    </div>
  );
}

/** The kiosk's own buttons: "BACK" in black, "CONFIRM" in the kiosk's blue. */
export function KioskButton(props: {
  kind: "back" | "confirm";
  label: string;
  onPress: () => void;
}): JSX.Element {
  return (
    <button type="button" class={`kiosk-button kiosk-button--${props.kind}`} onClick={props.onPress}>
      {props.label}
    </button>
  );
}

/** "BACK" on the left and "CONFIRM" on the right, sharing the width. */
export function KioskButtonRow(props: { onBack: () => void; onConfirm: () => void }): JSX.Element {
  return (
    <div class="kiosk-button-row">
      <KioskButton kind="back" label="BACK" onPress={props.onBack} />
      <KioskButton kind="confirm" label="CONFIRM" onPress={props.onConfirm} />
    </div>
  );
}

/** The see-through pill under the panel, outlined in gold, with which the representative acts out the customer. */
export function KioskPillButton(props: { label: string; onPress: () => void }): JSX.Element {
  return (
    <button type="button" class="kiosk-pill-button" onClick={props.onPress}>
      {props.label}
    </button>
  );
}

/** The black circle with the seconds left, at the right of the panel. */
export function CountdownCircle(props: { seconds: number }): JSX.Element {
  return (
    <div class="countdown-circle-row">
      <span class="countdown-circle" role="timer" aria-label="Seconds left">
        {props.seconds}s
      </span>
    </div>
  );
}

/**
 * The full-width question mark of the kiosk's questions ("？"). It is read as written and drawn as a latin "?"
 * in the width of the full-width form, by the stylesheet: the app's own fonts have no full-width forms, and
 * laying the form out, even unseen, has the browser search every font of the system for it.
 */
export function FullwidthQuestionMark(): JSX.Element {
  return <span class="fullwidth-question" />;
}
