/*
 * Draws the contents of two message dialogs, each with a single "Got it" button. They hold no
 * state and do not close themselves: the button only calls onGotIt, so closing is up to the
 * caller.
 */
import type { JSX } from "preact";
import "./dialogs.css";
import { Picture } from "../utils/picture";

export function AutoLogoutDialog(props: { onGotIt: () => void }): JSX.Element {
  return (
    <div class="app-dialog">
      <p class="app-dialog__message">
        There is another user who onboarded the current kiosk, so you are logged out automatically.
      </p>
      <button type="button" class="app-dialog__got-it" onClick={props.onGotIt}>
        Got it
      </button>
    </div>
  );
}

export function CongratulationsDialog(props: {
  title: string;
  body: string;
  /**
   * In pixels and without a default; it is set inline, so each caller picks the width that suits
   * its text.
   */
  buttonWidth: number;
  onGotIt: () => void;
}): JSX.Element {
  return (
    <div class="app-dialog">
      <Picture name="green_check" class="congratulations__check" />
      <h2 class="congratulations__title">{props.title}</h2>
      <p class="congratulations__body">{props.body}</p>
      <button
        type="button"
        class="app-dialog__got-it congratulations__got-it"
        style={{ width: `${props.buttonWidth}px` }}
        onClick={props.onGotIt}
      >
        Got it
      </button>
    </div>
  );
}
