/*
 * Draws the page header, with the title between a leading slot and trailing actions. The leading
 * slot holds either the back button or the caller's own content, and a press on the button runs
 * the caller's handler or, without one, pops the navigator.
 */
import type { ComponentChildren, JSX } from "preact";
import { Icon, IconCodes } from "../toolkit/icons";
import { useNavigator, useRouteTitleId } from "../toolkit/navigator";
import "./common_appbar.css";

/** The back glyph; without `onBack` it closes the current page. */
export function BackButton(props: { onBack?: () => void; size?: number }): JSX.Element {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      class="common-appbar__back"
      aria-label="Back"
      onClick={() => (props.onBack ? props.onBack() : navigator.pop())}
    >
      <Icon code={IconCodes.back} size={props.size ?? 16} color="#000" />
    </button>
  );
}

/** A page header 56 high: back control, centred title, trailing actions. */
export function CommonAppbar(props: {
  title: string;
  onBack?: () => void;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
  showBackLeading?: boolean;
}): JSX.Element {
  // Back is shown unless the caller passes false, and `leading` is drawn only then: passing
  // `leading` without `showBackLeading={false}` has no effect.
  const showBack = props.showBackLeading ?? true;
  const titleId = useRouteTitleId();
  return (
    <header class="common-appbar">
      <div class="common-appbar__leading">
        {showBack ? <BackButton {...(props.onBack ? { onBack: props.onBack } : {})} /> : props.leading}
      </div>
      <h1 class="common-appbar__title" id={titleId}>
        {props.title}
      </h1>
      <div class="common-appbar__actions">{props.actions}</div>
    </header>
  );
}
