import type { JSX, Ref } from "preact";
import { imagePath, webpSrcset } from "./image_path";
import "./picture.css";

export interface PictureProps {
  /** The picture's name in public/assets/graphics, as `npm run assets` draws it. */
  name: string;
  class?: string;
  alt?: string;
  width?: number;
  height?: number;
  draggable?: boolean;
  /** The page's largest picture: fetched before the others. */
  priority?: boolean;
  onError?: () => void;
  imageRef?: Ref<HTMLImageElement>;
}

/** A picture as a network image's fallback: the PNG, and the WebP at each density where the browser reads it. */
export function fallbackPicture(name: string): { fallback: string; fallbackSrcset: string } {
  return { fallback: imagePath(name), fallbackSrcset: webpSrcset(name) };
}

/**
 * One of the app's pictures: the WebP drawn for the screen's density, drawn at the size of its slot, and the PNG
 * only for a browser without WebP. The <picture> takes no box: the <img> is laid out as if it stood alone.
 */
export function Picture(props: PictureProps): JSX.Element {
  return (
    <picture class="app-picture">
      <source type="image/webp" srcset={webpSrcset(props.name)} />
      <img
        ref={props.imageRef}
        class={props.class}
        src={imagePath(props.name)}
        alt={props.alt ?? ""}
        width={props.width}
        height={props.height}
        draggable={props.draggable}
        fetchpriority={props.priority ? "high" : undefined}
        onError={props.onError}
      />
    </picture>
  );
}
