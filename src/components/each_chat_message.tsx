/*
 * Draws one chat message as a bubble, with Speak, Copy and Share buttons under an answer when
 * showTools is set. The role picks the content: plain text for a question, loading dots while
 * waiting, and Markdown or typewriter text for an answer. Speech goes through one handle per
 * bubble, and whether it is reading is held twice, in a ref for the handlers and in state for the
 * button, so the two must change together. The tools swallow platform failures, so a failed copy
 * or share shows nothing.
 */
import './each_chat_message.css';
import { IonIcon } from '@ionic/react';
import { copyOutline, person, shareSocialOutline, sparkles, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { withBox } from '../app/app_store';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { ChatMessage, Role } from '../models/chat_message';
import { isFailureText } from './failure_text';
import { DEFAULT_SPEED_RATE, readSpeedRate, SPEED_RATE_BOX } from '../models/speech_rate';
import { platform } from '../platform';
import { LoadingDots } from './loading_dots';
import { MarkdownView } from './markdown_view';
import { TypewriterText } from './typewriter_text';

const LIGHT_GREY = '#EEEEEE';
const DARK_GREY = '#616161';
const ERROR_TEXT = 'var(--qs-error-text)';

/**
 * Typed as a Record over Role, so a role added later without a label fails to type-check.
 */
const ROLE_LABELS: Record<Role, string> = { [Role.user]: 'Question', [Role.ai]: 'Answer', [Role.system]: 'Waiting' };

export interface EachChatMessageProps {
  chatMessage: ChatMessage;
  showTools: boolean;
  /** Opens the paper's PDF at a page; given, page citations in a Markdown answer are links. */
  openPage?: (page: number) => void;
}

/** One message of the chat list: a question on the right, an answer or the placeholder on the left. */
export function EachChatMessage({ chatMessage, showTools, openPage }: EachChatMessageProps): ReactElement {
  const { theme } = useTheme();
  // Made once and kept across renders: stop and the completion listener must reach the same handle
  // that speaks, and the effect below would subscribe again if it changed.
  const speech = useMemo(() => platform.speech.createHandle(), []);
  // A ref, since the rate is only needed when Speak is pressed and its arrival should redraw
  // nothing.
  const speedRate = useRef(DEFAULT_SPEED_RATE);
  const [isReading, setIsReading] = useState(false);
  // Readable at once by handlers, whereas isReading inside a handler is the value of the render
  // that created it.
  const isReadingNow = useRef(false);

  useEffect(() => {
    // getSpeedRate: read once, when the bubble is first shown; a failed read keeps 0.5.
    void withBox(SPEED_RATE_BOX, (box) => readSpeedRate(box))
      .then((rate) => {
        // Remembered as well as set on the handle, because readResponse sends it again before each
        // reading.
        speedRate.current = rate;
        return speech.setRate(rate);
      })
      .catch(() => undefined);
    // A reading that ends by itself must reset both flags, or the next press would stop instead of
    // speak.
    const unsubscribe = speech.onComplete(() => {
      isReadingNow.current = false;
      setIsReading(false);
    });
    // Leaving the page does not stop a reading in progress.
    return unsubscribe;
  }, [speech]);

  const { role } = chatMessage;
  const answerText = chatMessage.answerText;
  const isAnswer = role === Role.ai;
  const isMarkdownAnswer = chatMessage.isMarkdownAnswer;
  // The conversation flags every failure it reports; an answer worded like one of its printed
  // failures shows the same way.
  const isFailure = isAnswer && !isMarkdownAnswer && (chatMessage.failed || isFailureText(chatMessage.text.trim()));
  const body = theme.colors.bodyText;
  const bubbleStyle: CSSProperties = {
    background: body === undefined ? LIGHT_GREY : withAlpha(body, theme.id === 'dark_theme' ? 20 : 12),
    color: body,
  };

  const copyResponse = () => {
    // Copied untrimmed, unlike the shared text.
    void platform.clipboard.writeText(answerText).catch(() => undefined);
  };
  const shareResponse = () => {
    void platform.share.shareText(answerText.trim()).catch(() => undefined);
  };
  const readResponse = async () => {
    if (isReadingNow.current) {
      void speech.stop().catch(() => undefined);
    } else {
      try {
        // Awaited before anything is spoken: if it rejects, the return leaves both flags as they
        // were and the button unpressed.
        await speech.setLanguage('en-US');
      } catch {
        return;
      }
      void speech.setRate(speedRate.current).catch(() => undefined);
      void speech.speak(answerText).catch(() => undefined);
    }
    isReadingNow.current = !isReadingNow.current;
    // Taken from the ref just flipped, so the button's aria-pressed agrees with it: false becomes
    // true after a start, true becomes false after a stop.
    setIsReading(isReadingNow.current);
  };

  let content: ReactElement;
  if (role === Role.user) {
    // Without pre-wrap the browser would collapse the question's line breaks and repeated spaces.
    content = <div style={{ whiteSpace: 'pre-wrap' }}>{chatMessage.text}</div>;
  } else if (role === Role.system) {
    content = <LoadingDots color={body ?? DARK_GREY} />;
  } else if (chatMessage.isMarkdownAnswer) {
    content = <MarkdownView source={answerText.trim()} onPage={openPage} />;
  } else {
    // Only answers that are not Markdown get here, trimmed just as for the failure check above.
    content = <TypewriterText text={chatMessage.text.trim()} style={isFailure ? { color: ERROR_TEXT } : undefined} />;
  }

  return (
    <div className="qs-chat-message" role="article" aria-label={ROLE_LABELS[role]} data-role={role}>
      <div className={`qs-chat-row ${role === Role.user ? 'qs-chat-row--user' : 'qs-chat-row--other'}`}>
        {role !== Role.user && <IonIcon icon={sparkles} style={{ color: body }} aria-hidden="true" />}
        <div
          className={`qs-chat-bubble${isMarkdownAnswer ? ' qs-chat-bubble--markdown' : ''}`}
          style={bubbleStyle}
          // A Markdown answer scrolls inside its bubble beyond the bubble's height: reachable by keyboard.
          {...(isMarkdownAnswer ? { tabIndex: 0, role: 'region', 'aria-label': 'Answer text' } : {})}
          data-failure={isFailure ? 'true' : undefined}
        >
          {content}
        </div>
        {role === Role.user && <IonIcon icon={person} style={{ color: body }} aria-hidden="true" />}
      </div>
      {isAnswer && showTools && (
        <div className="qs-chat-tools" role="group" aria-label="Answer tools">
          <button type="button" className="qs-chat-tool" aria-pressed={isReading} onClick={() => void readResponse()}>
            <IonIcon icon={volumeHighOutline} aria-hidden="true" />
            Speak
          </button>
          <button type="button" className="qs-chat-tool" onClick={copyResponse}>
            <IonIcon icon={copyOutline} aria-hidden="true" />
            Copy
          </button>
          <button type="button" className="qs-chat-tool" onClick={shareResponse}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            Share
          </button>
        </div>
      )}
    </div>
  );
}
