import type { JSX } from "preact";
import { TextField, type TextFieldProps } from "../toolkit/text_field";
import { CharacterFormatter } from "./input_formatters";
import { NAME_MAX_LENGTH } from "./name_rules";
import "./name_field.css";

const nameFilters = [CharacterFormatter];

/** A first- or last-name field: one word of at most 40 characters, filtered on every edit. */
export function NameField(props: Omit<TextFieldProps, "maxLength" | "filters">): JSX.Element {
  return (
    <TextField
      {...props}
      class={props.class ? `name-field ${props.class}` : "name-field"}
      maxLength={NAME_MAX_LENGTH}
      filters={nameFilters}
    />
  );
}
