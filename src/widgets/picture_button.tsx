import type { JSX } from "preact";
import { useState } from "preact/hooks";
import "./picture_button.css";
import { Picture } from "../utils/picture";

/**
 * A full-width picture whose caption is drawn into it; the caption names the button, and is drawn as
 * text instead should the picture fail to load.
 */
export function PictureButton(props: { picture: string; caption: string; onPress: () => void }): JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" class="picture-button" aria-label={props.caption} onClick={props.onPress}>
      {failed ? (
        <span class="picture-button__fallback" aria-hidden="true">
          {props.caption}
        </span>
      ) : (
        <Picture name={props.picture} draggable={false} onError={() => setFailed(true)} />
      )}
    </button>
  );
}
