import type { JSX } from "preact";
import "./spinner.css";

/** An indeterminate spinning indicator in the accent colour (or `color`). */
export function Spinner(props: { size?: number; label?: string; color?: string }): JSX.Element {
  const size = props.size ?? 36;
  const style: Record<string, string> = { width: `${size}px`, height: `${size}px` };
  if (props.color) style["--tk-spinner-color"] = props.color;
  return <span class="tk-spinner" role="progressbar" aria-label={props.label ?? "Loading"} style={style} />;
}
