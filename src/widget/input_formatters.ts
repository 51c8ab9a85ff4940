import type { InputFilter } from "../toolkit/text_field";
import { ValidUtil } from "../utils/valid_util";

function acceptingShorterOr(valid: (text: string) => boolean): InputFilter {
  return (previous, proposed) => (proposed.length < previous.length || valid(proposed) ? proposed : previous);
}

/** Digits only; deleting is always accepted. */
export const NumberFormatter: InputFilter = acceptingShorterOr(ValidUtil.validNumber);

/** One word, no single spaces; deleting is always accepted. */
export const CharacterFormatter: InputFilter = acceptingShorterOr(ValidUtil.validCharacter);
