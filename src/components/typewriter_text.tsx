import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';

/** One character every 20 ms; after the last one the cursor stays for 8 more character times. */
export const TYPEWRITER_CHAR_MS = 20;
export const TYPEWRITER_TRAILING_CHARS = 8;
const CURSOR = '_';

/**
 * Types `text` out once. A tap while typing shows the whole text at once. The pace follows the
 * clock, not the timer's ticks, so a busy page does not slow the animation down.
 */
export function TypewriterText({ text, style }: { text: string; style?: CSSProperties }): ReactElement {
  const [elapsedChars, setElapsedChars] = useState(0);
  const total = text.length + TYPEWRITER_TRAILING_CHARS;
  const done = elapsedChars >= total;

  useEffect(() => {
    const start = performance.now();
    const timer = setInterval(() => {
      const chars = Math.floor((performance.now() - start) / TYPEWRITER_CHAR_MS);
      setElapsedChars(Math.min(chars, text.length + TYPEWRITER_TRAILING_CHARS));
      if (chars >= text.length + TYPEWRITER_TRAILING_CHARS) clearInterval(timer);
    }, TYPEWRITER_CHAR_MS);
    return () => clearInterval(timer);
  }, [text]);

  const typing = elapsedChars < text.length;
  const shown = typing ? text.slice(0, elapsedChars) : text;
  // The cursor follows the typed text and blinks (every second character time) once typing ends.
  const cursorOn = !done && (typing || Math.floor((elapsedChars - text.length) / 2) % 2 === 0);

  return (
    <div
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}
      data-typing={typing ? 'true' : undefined}
      onClick={() => {
        if (typing) setElapsedChars(total);
      }}
    >
      {shown}
      {cursorOn && <span aria-hidden="true">{CURSOR}</span>}
    </div>
  );
}
