import type { JSX } from "preact";

// The app's own glyphs, keyed by the code points the screens were designed with, so a screen can keep
// naming a glyph by its number. Drawn as strokes on a 24-unit grid; the stroke follows `color`.
export const IconCodes = {
  back: 0xe901,
  reward: 59653,
  promotion: 59655,
  menu: 59659,
  orders: 59663,
} as const;

export interface IconProps {
  code: number;
  size?: number;
  color?: string;
  label?: string;
  class?: string;
}

interface Glyph {
  /** The back chevron is drawn thinner so it stays light next to a title at size 16. */
  weight: number;
  paths: readonly string[];
}

const GLYPHS: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  [IconCodes.back, { weight: 1.6, paths: ["M15.5 3.5 7 12l8.5 8.5"] }],
  [
    IconCodes.reward,
    {
      weight: 1.8,
      paths: [
        "M4.5 11.5h15V19a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 19Z",
        "M3.5 8.5a1 1 0 0 1 1-1h15a1 1 0 0 1 1 1v3h-17Z",
        "M12 7.5v13",
        "M12 7.5C10.6 4.4 7.3 3.4 6.8 5.4 6.4 7.1 9 7.5 12 7.5Z",
        "M12 7.5c1.4-3.1 4.7-4.1 5.2-2.1.4 1.7-2.2 2.1-5.2 2.1Z",
      ],
    },
  ],
  [
    IconCodes.promotion,
    {
      weight: 1.8,
      paths: [
        "M3.5 10.2v3.6a1 1 0 0 0 1 1H7l8.5 4.7V4.5L7 9.2H4.5a1 1 0 0 0-1 1Z",
        "M7 14.8l1.4 4.6a1 1 0 0 0 1 .7h1.1a.8.8 0 0 0 .75-1.05L10.2 16.5",
        "M18.5 9.5a3.5 3.5 0 0 1 0 5",
        "M20.5 7a7 7 0 0 1 0 10",
      ],
    },
  ],
  [
    IconCodes.menu,
    {
      weight: 1.8,
      paths: [
        "M4.5 9.5h12v4.5a5 5 0 0 1-5 5h-2a5 5 0 0 1-5-5Z",
        "M16.5 11h1.25a2.75 2.75 0 0 1 0 5.5H16",
        "M3.5 21.5h14",
        "M8.5 6.5c-.9-.9.9-1.6 0-3M12.5 6.5c-.9-.9.9-1.6 0-3",
      ],
    },
  ],
  [
    IconCodes.orders,
    {
      weight: 1.8,
      paths: [
        "M5.5 3.5h13v17.25l-2.15-1.5-2.2 1.5-2.15-1.5-2.15 1.5-2.2-1.5-2.15 1.5Z",
        "M9 8h6M9 11.75h6M9 15.5h3.5",
      ],
    },
  ],
]);

export function Icon({
  code,
  size = 24,
  color = "currentColor",
  label,
  class: className,
}: IconProps): JSX.Element {
  const glyph = GLYPHS.get(code);
  // An unknown code leaves a gap rather than breaking the screen that asked for it.
  // biome-ignore lint/complexity/noUselessFragments: an empty element draws nothing yet keeps the element type.
  if (!glyph) return <></>;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      stroke-width={glyph.weight}
      stroke-linecap="round"
      stroke-linejoin="round"
      focusable="false"
      class={className}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? "true" : undefined}
    >
      {glyph.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
