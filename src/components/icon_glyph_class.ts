import './icon_glyph.css';

/** Class name by icon: each icon's mask is one shared rule, not a style on every glyph. */
const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

// Outline icons draw with strokes that ion-icon's own stylesheet sets; inside a mask the SVG has to
// carry those rules itself.
const STROKE_RULES =
  '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}*{stroke:#000}</style>';

/** The icon's SVG as a CSS mask image. */
function maskOf(icon: string): string {
  const svg = icon.slice(icon.indexOf(',') + 1).replace(/^(<svg[^>]*>)/, `$1${STROKE_RULES}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The class that draws `icon`, its rule added to the document the first time the icon is drawn.
 * Every glyph of one icon then matches the same rule, so a list of cards does not carry, parse
 * and resolve a data address per glyph.
 */
function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `qs-glyph-${classes.size + 1}`;
    if (sheet === null) {
      sheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    const mask = maskOf(icon);
    sheet.insertRule(`.${name}::before{-webkit-mask-image:${mask};mask-image:${mask}}`, sheet.cssRules.length);
    classes.set(icon, name);
  }
  return name;
}

/**
 * The classes that draw an ionicons icon as a CSS mask in the current text colour, in a box of
 * 1em before the content of the element given them (an icon button, whose label is its
 * aria-label). The glyph is a pseudo-element, so a list of cards builds no element, shadow root or
 * script per icon, and assistive technology has nothing to skip.
 */
export function iconGlyphClass(icon: string): string {
  return `qs-glyph ${classOf(icon)}`;
}

/**
 * Readies icons a glyph may switch to later (a bookmark icon that fills when tapped): adding a
 * rule restyles the whole page and a mask's image is made on first use, so both happen with the
 * first glyphs, not at the tap.
 */
export function readyGlyphs(...icons: string[]): void {
  for (const icon of icons) {
    if (classes.has(icon)) continue;
    // One unseen glyph makes the browser load the mask's image now: the first glyph to use it
    // would otherwise wait for that image document to be made while the page restyles.
    const warm = document.createElement('span');
    warm.className = `qs-glyph--unseen ${iconGlyphClass(icon)}`;
    warm.setAttribute('aria-hidden', 'true');
    document.body.append(warm);
  }
}
