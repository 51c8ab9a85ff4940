import type { JSX } from "preact";

/** The favourite star: gold when marked, light grey otherwise; named by what a press does. */
export function FavoriteStar(props: { favorite: boolean; onPress: () => void; class?: string }): JSX.Element {
  return (
    <button
      type="button"
      class={`favorite-star${props.favorite ? " favorite-star--on" : ""} ${props.class ?? ""}`}
      aria-label={props.favorite ? "Remove from favorites" : "Add to favorites"}
      aria-pressed={props.favorite}
      onClick={props.onPress}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z" />
      </svg>
    </button>
  );
}
