import type { ReactElement } from 'react';

/**
 * A white heart drawn, not typed: the emoji (U+1F90D) shows as an empty box on phones whose fonts
 * predate it or have no colour emoji. White inside an outline in the text's colour, so it shows on
 * the white pages and on the black one, at the size of the text around it.
 */
export function WhiteHeart(): ReactElement {
  return (
    <svg
      role="img"
      aria-label="white heart"
      viewBox="0 0 24 24"
      width="1.1em"
      height="1.1em"
      style={{ verticalAlign: '-0.2em' }}
    >
      <path
        d="M12 20.5s-7.5-4.6-9.3-9.4C1.4 7.6 3.6 4.5 6.9 4.5c2.1 0 3.6 1.2 5.1 3 1.5-1.8 3-3 5.1-3 3.3 0 5.5 3.1 4.2 6.6-1.8 4.8-9.3 9.4-9.3 9.4z"
        fill="#FFFFFF"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}
