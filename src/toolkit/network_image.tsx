import type { JSX } from "preact";
import { useState } from "preact/hooks";
import "./network_image.css";

export interface NetworkImageProps {
  src: string | null | undefined;
  /** Shown when `src` is empty or fails to load. */
  fallback: string;
  /** The fallback as WebP at each density ("a@1x.webp 1x, …"), taken where the browser reads WebP. */
  fallbackSrcset?: string;
  alt: string;
  width?: number | string;
  height?: number | string;
  fit?: "cover" | "contain";
  class?: string;
}

export function NetworkImage(props: NetworkImageProps): JSX.Element {
  // Remembering which address failed means a new `src` gets its own chance without an effect.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = props.src ? props.src.trim() : "";
  const showFallback = usable === "" || failed === usable;
  const size = (v: number | string | undefined) => (typeof v === "number" ? `${v}px` : v);
  const image = (
    <img
      class={`tk-network-image${props.class ? ` ${props.class}` : ""}`}
      src={showFallback ? props.fallback : usable}
      alt={props.alt}
      loading="lazy"
      decoding="async"
      style={{ width: size(props.width), height: size(props.height), objectFit: props.fit ?? "cover" }}
      onError={() => {
        // A failing fallback is left alone: retrying it would loop.
        if (!showFallback) setFailed(usable);
      }}
    />
  );
  return showFallback && props.fallbackSrcset ? (
    <picture class="tk-network-image__picture">
      <source type="image/webp" srcset={props.fallbackSrcset} />
      {image}
    </picture>
  ) : (
    image
  );
}
