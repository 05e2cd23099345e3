import './icon_glyph.css';
import type { CSSProperties, ReactElement } from 'react';

const masks = new Map<string, string>();

// Outline icons draw with strokes that ion-icon's own stylesheet sets; inside a mask the SVG has to
// carry those rules itself.
const STROKE_RULES =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}*{stroke:#000}</style>';

/** The icon's SVG as a CSS mask image, made once per icon. */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${STROKE_RULES}`);
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons icon drawn as a CSS mask in the current text colour. Lists of paper cards show five
 * icons per card; unlike ion-icon this costs no shadow root, stylesheet or script per icon.
 */
export function IconGlyph({ icon }: { icon: string }): ReactElement {
  return <span className="qs-glyph" aria-hidden="true" style={{ '--qs-glyph': maskOf(icon) } as CSSProperties} />;
}
