import { useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';

export interface TextButtonProps {
  className: string;
  onPress: () => void;
  children: ReactNode;
}

/**
 * A button set in a line of text, such as an author's name among the others: a span with the
 * button role, in the tab order, pressed as a native button is (a click or a tap, Enter as the key
 * goes down, Space as it comes up, the key's own scrolling held back). A native button is an
 * atomic box that Chromium lays out as a flex container around a box of its own; a card's author
 * line holds a dozen of them or more, and as spans they cost a page of thirty cards about a tenth
 * less to build and draw at a slowed CPU, drawn to the same pixels (given `display: inline-block`
 * and centred text, as a button's box is).
 */
export function TextButton({ className, onPress, children }: TextButtonProps): ReactElement {
  // Space presses only when it also went down here, as on a native button: a Space held while the
  // focus arrives, or one whose press moved the focus away, presses nothing.
  const spaceDown = useRef(false);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (event.key === ' ') spaceDown.current ||= !event.repeat;
    else if (!event.repeat) onPress();
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.key !== ' ' || !spaceDown.current) return;
    spaceDown.current = false;
    onPress();
  };
  return (
    <span
      role="button"
      tabIndex={0}
      className={className}
      onClick={onPress}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={() => (spaceDown.current = false)}
    >
      {children}
    </span>
  );
}
