import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { useExclusive } from "../toolkit/exclusive";
import { useRoute } from "../toolkit/navigator";
import { TOAST_ABOVE } from "../toolkit/toasts";
import { useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import { NameField } from "../widget/name_field";
import { CommonAppbar } from "../widgets/common_appbar";
import { checkNameForm, type NameForm, saveUserName } from "./edit_name";
import "../widgets/buttons.css";
import "./edit_name_page.css";

/** Changes the signed-in representative's first and last name. */
export default function EditNamePage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const user = useUser();
  // The fields start from the stored names; later changes of the user do not overwrite an edit.
  const [form, setForm] = useState<NameForm>(() => ({
    firstName: user?.firstName ?? "",
    lastName: user?.lastName ?? "",
  }));
  const [errors, setErrors] = useState<{ first: string | null; last: string | null }>({
    first: null,
    last: null,
  });
  // The fields' latest texts: a focus change can come before the redraw of the last edit.
  const texts = useRef(form);
  // The names as last saved from the fields; only these are sent.
  const saved = useRef<NameForm | null>(null);
  const firstInput = useRef<HTMLInputElement>(null);
  const lastInput = useRef<HTMLInputElement>(null);

  const edit = (change: Partial<NameForm>) => {
    texts.current = { ...texts.current, ...change };
    setForm(texts.current);
  };

  /** Validates the whole form and, when both fields pass, saves it. */
  const validateAndSave = (): NameForm | null => {
    const check = checkNameForm(texts.current);
    setErrors({ first: check.firstError, last: check.lastError });
    if (!check.valid) return null;
    saved.current = texts.current;
    return saved.current;
  };

  const submit = useExclusive(async () => {
    const names = validateAndSave();
    if (!names) return;
    firstInput.current?.blur();
    lastInput.current?.blur();
    if ((await saveUserName(names)) === "saved") navigator.removeRoute(route);
  });

  return (
    <div class="edit-name">
      <CommonAppbar title="Edit My Name" />
      <div class="edit-name__body">
        <div class="edit-name__fields" onFocusIn={validateAndSave} onFocusOut={validateAndSave}>
          <NameField
            class="edit-name__field"
            label="First name"
            name="first_name"
            autoComplete="given-name"
            enterKeyHint="next"
            value={form.firstName}
            onInput={(firstName) => edit({ firstName })}
            error={errors.first}
            inputRef={firstInput}
            onSubmit={() => lastInput.current?.focus()}
            autoFocus
          />
          <NameField
            class="edit-name__field"
            label="Last name"
            name="last_name"
            autoComplete="family-name"
            enterKeyHint="done"
            value={form.lastName}
            onInput={(lastName) => edit({ lastName })}
            error={errors.last}
            inputRef={lastInput}
            onSubmit={() => void submit()}
          />
        </div>
        <button
          type="button"
          {...TOAST_ABOVE}
          class="pill-submit-button edit-name__save"
          onClick={() => void submit()}
        >
          Save
        </button>
      </div>
    </div>
  );
}
