/*
 * Collects the first and last name, checks them when a field is left and again on submit, and
 * hands them to signIn, which itself switches to the main page or tells the person what went
 * wrong. The Enter key leads from the first field to the last, and from there to the same submit
 * as the button. The legal links open in the app's web_view route. A finger drag over the page
 * takes the focus out of a field, and so puts the keyboard away.
 */
import type { JSX } from "preact";
import { useRef, useState } from "preact/hooks";
import { WebViewPageArgs } from "../route_args";
import { useExclusive } from "../toolkit/exclusive";
import { TOAST_ABOVE } from "../toolkit/toasts";
import { openRoute, useAppNavigator } from "../utils/navigation";
import { settings } from "../utils/settings";
import { useUser } from "../utils/state_hooks";
import { NameField } from "../widget/name_field";
import { checkFirstName, checkLastName } from "../widget/name_rules";
import { signIn } from "./sign_in";
import "../widgets/buttons.css";
import "./welcome_name_page.css";

// A drag shorter than this is still a tap.
const DRAG_SLOP = 8;

/** The representative's first and last name, then the sign-in on the bound kiosk. */
export default function WelcomeNamePage(): JSX.Element {
  const navigator = useAppNavigator();
  const user = useUser();
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [firstError, setFirstError] = useState<string | null>(null);
  const [lastError, setLastError] = useState<string | null>(null);
  // The height at which the current drag was first seen, null between drags. It is a ref because a
  // change of it needs no new drawing.
  const dragStart = useRef<number | null>(null);
  const lastInput = useRef<HTMLInputElement>(null);

  // Stores the error for the field to show and returns true when there is none; a null from the
  // check also clears an earlier error.
  const validateFirst = (text: string) => {
    const error = checkFirstName(text);
    setFirstError(error);
    return error === null;
  };
  const validateLast = (text: string) => {
    const error = checkLastName(text);
    setLastError(error);
    return error === null;
  };

  // The second check runs only if the first passes: with both fields empty, a submit marks just
  // the first name.
  const submit = useExclusive(async () => {
    if (!validateFirst(firstName) || !validateLast(lastName)) return;
    // The outcome is not needed here, since signIn has already shown its toast or replaced the
    // root.
    await signIn(firstName, lastName);
  });

  const openLegal = (title: string, url: string) => {
    openRoute(
      navigator,
      "WelcomeNamePage.openLegal",
      "web_view",
      new WebViewPageArgs(title, url, user?.kioskId, user?.kioskName, 2),
    );
  };

  const legalLink = (label: string, title: string, url: string) => (
    <a
      class="welcome-name__link"
      href={url}
      // Keeping the focus where it is: leaving an empty name field would show its error and move the link
      // away from under the finger before the tap ends.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        // The href stays a real address, but the click must not load it in place of the app.
        e.preventDefault();
        openLegal(title, url);
      }}
    >
      {label}
    </a>
  );

  // Dragging the content puts the keyboard away, as a scroll on a phone does.
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also sends moves while no button is held, so plain hovering would count as a drag.
    if (e.pointerType === "mouse") return;
    // Measured from the first move. With a start at 300, a move to 308 is still a tap and one to
    // 309 takes the focus away.
    if (dragStart.current === null) dragStart.current = e.clientY;
    else if (Math.abs(e.clientY - dragStart.current) > DRAG_SLOP) {
      const focused = e.currentTarget instanceof Element ? e.currentTarget.ownerDocument.activeElement : null;
      if (focused instanceof HTMLInputElement) focused.blur();
      dragStart.current = null;
    }
  };

  const s = settings();
  return (
    <div
      class="welcome-name"
      onPointerMove={onPointerMove}
      onPointerUp={() => {
        // Without this, the next touch would be measured from the old position and could close the
        // keyboard at its first move.
        dragStart.current = null;
      }}
      onPointerCancel={() => {
        // When the browser takes a touch over for scrolling, it sends a cancel and no pointer up.
        dragStart.current = null;
      }}
    >
      <h1 class="welcome-name__title">{"Hello, your name\nplease?"}</h1>
      <div class="welcome-name__form">
        <NameField
          class="welcome-name__field"
          label="First name"
          name="first_name"
          autoComplete="given-name"
          enterKeyHint="next"
          value={firstName}
          onInput={setFirstName}
          onBlur={validateFirst}
          error={firstError}
          onSubmit={() => lastInput.current?.focus()}
          autoFocus
        />
        <NameField
          class="welcome-name__field"
          label="Last name"
          name="last_name"
          autoComplete="family-name"
          enterKeyHint="go"
          value={lastName}
          onInput={setLastName}
          onBlur={validateLast}
          error={lastError}
          inputRef={lastInput}
          onSubmit={() => {
            // Leaving the field puts the keyboard away before the request starts.
            lastInput.current?.blur();
            void submit();
          }}
        />
        <button
          type="button"
          {...TOAST_ABOVE}
          class="pill-submit-button welcome-name__submit"
          onClick={() => void submit()}
        >
          Submit
        </button>
      </div>
      <p class="welcome-name__legal">
        By using the Zavito Solutions App, you agree with the{" "}
        {legalLink("terms and conditions", "Terms and Conditions", s.termsUrl)} and{" "}
        {legalLink("privacy policy", "Privacy Policy", s.privacyUrl)} in Cupvance
      </p>
    </div>
  );
}
