/**
 * Icons ionicons does not have, drawn in its outline style (512 grid, 32-unit round strokes, the
 * same classes for fill and stroke) so that IonIcon and iconGlyphClass show them like any other.
 */

function outlineIcon(paths: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${paths}</svg>`;
}

const STROKE = "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'";

/** A small sun, its rays turned away from a snowflake below on the right. */
export const sunAndSnowflakeOutline = outlineIcon(
  `<circle cx='192' cy='192' r='56' ${STROKE}/>` +
    `<path d='M192 64v32M64 192h32M192 288v32M288 192h32M101.49 101.49l22.63 22.63M282.51 101.49l-22.63 22.63M101.49 282.51l22.63-22.63' ${STROKE}/>` +
    `<path d='M352 256v208M262 300l180 104M262 404l180-104M328 272l24 24 24-24M328 448l24-24 24 24' ${STROKE}/>`,
);

/** Menu lines with an arrow pointing back at them: the menu is open. */
export const menuOpenOutline = outlineIcon(
  `<path d='M64 160h256M64 256h192M64 352h256M448 192l-64 64 64 64' ${STROKE}/>`,
);

/** The trash can of trash-outline with a cross in place of its lines: gone for good. */
export const deleteForeverOutline = outlineIcon(
  `<path d='m112 112 20 320c.95 18.49 14.4 32 32 32h184c17.67 0 30.87-13.51 32-32l20-320' ${STROKE}/>` +
    `<path d='M80 112h352' ${STROKE}/>` +
    `<path d='M192 112V72a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v40M208 232l96 96M304 232l-96 96' ${STROKE}/>`,
);
