import type { JSX } from "preact";
import { imagePath } from "../utils/image_path";
import "./dialogs.css";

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
  buttonWidth: number;
  onGotIt: () => void;
}): JSX.Element {
  return (
    <div class="app-dialog">
      <img class="congratulations__check" src={imagePath("green_check")} alt="" />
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
