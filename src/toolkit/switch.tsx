import type { JSX } from "preact";
import "./switch.css";

/**
 * An on/off switch: a checkbox with the switch role (Space toggles it, a label names it) drawn as
 * a track with a knob that slides to the right when on.
 */
export function Switch(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** For a label elsewhere that names the switch (`for`). */
  id?: string;
  /** The name, when no label surrounds the switch. */
  label?: string;
}): JSX.Element {
  return (
    <span class="tk-switch">
      <input
        class="tk-switch__input"
        type="checkbox"
        role="switch"
        id={props.id}
        checked={props.checked}
        aria-checked={props.checked}
        aria-label={props.label}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span class="tk-switch__track" aria-hidden="true">
        <span class="tk-switch__knob" />
      </span>
    </span>
  );
}
