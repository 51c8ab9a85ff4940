import type { JSX } from "preact";
import { FillColorButton, WireFrameButton } from "./buttons";
import "./dialogs.css";

/** Title, optional content, and an outlined left and a filled right button. */
export function CommonDialog(props: {
  title: string;
  content?: string | null;
  leftText: string;
  rightText: string;
  onLeft: () => void;
  onRight: () => void;
  /** The right button does something that cannot be undone, and looks it. */
  destructive?: boolean;
}): JSX.Element {
  return (
    <div class="app-dialog">
      <h2 class="app-dialog__title">{props.title}</h2>
      {props.content ? <p class="app-dialog__content">{props.content}</p> : null}
      <div class="app-dialog__row">
        <WireFrameButton class="app-dialog__pill" label={props.leftText} onPressed={props.onLeft} />
        <FillColorButton
          class={`app-dialog__pill${props.destructive ? " app-dialog__pill--destructive" : ""}`}
          label={props.rightText}
          onPressed={props.onRight}
          height={45}
        />
      </div>
    </div>
  );
}

/** Optional title, content, an optional cancel button and an OK button. */
export function DialogWidget(props: {
  title?: string | null;
  content: string;
  showCancel: boolean;
  cancelText?: string;
  okText: string;
  onCancel?: () => void;
  onOk: () => void;
}): JSX.Element {
  return (
    <div class="app-dialog">
      {props.title ? <h2 class="app-dialog__title app-dialog__title--large">{props.title}</h2> : null}
      <p class="app-dialog__content app-dialog__content--medium">{props.content}</p>
      <div class="app-dialog__row">
        {props.showCancel ? (
          <WireFrameButton label={props.cancelText ?? "Cancel"} onPressed={() => props.onCancel?.()} />
        ) : null}
        <FillColorButton label={props.okText} onPressed={props.onOk} height={45} />
      </div>
    </div>
  );
}
