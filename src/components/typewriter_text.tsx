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
  const [ticked, setTicked] = useState(0);
  const [skipped, setSkipped] = useState(false);
  const total = text.length + TYPEWRITER_TRAILING_CHARS;
  const elapsedChars = skipped ? total : ticked;
  const done = elapsedChars >= total;

  useEffect(() => {
    if (skipped) return;
    const start = performance.now();
    const timer = setInterval(() => {
      const chars = Math.floor((performance.now() - start) / TYPEWRITER_CHAR_MS);
      setTicked(Math.min(chars, text.length + TYPEWRITER_TRAILING_CHARS));
      if (chars >= text.length + TYPEWRITER_TRAILING_CHARS) clearInterval(timer);
    }, TYPEWRITER_CHAR_MS);
    return () => clearInterval(timer);
  }, [text, skipped]);

  const typing = elapsedChars < text.length;
  const shown = typing ? text.slice(0, elapsedChars) : text;
  // The cursor follows the typed text and blinks (every second character time) once typing ends.
  const cursorOn = !done && (typing || Math.floor((elapsedChars - text.length) / 2) % 2 === 0);

  return (
    <div
      style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}
      data-typing={typing ? 'true' : undefined}
      onClick={() => {
        if (typing) setSkipped(true);
      }}
    >
      {shown}
      {cursorOn && <span aria-hidden="true">{CURSOR}</span>}
    </div>
  );
}
