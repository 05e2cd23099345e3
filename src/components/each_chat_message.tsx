import './each_chat_message.css';
import { IonIcon } from '@ionic/react';
import { copyOutline, createOutline, person, refreshOutline, shareSocialOutline, sparkles, volumeHighOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { withBox } from '../app/app_store';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { ChatMessage, MARKDOWN_MARKER, Role } from '../models/chat_message';
import { looksLikeMarkdown } from '../models/markdown_blocks';
import { isFailureText } from './failure_text';
import { DEFAULT_SPEED_RATE, readSpeedRate, SPEED_RATE_BOX } from '../models/speech_rate';
import { platform } from '../platform';
import { LoadingDots } from './loading_dots';
import { loadMarkdownRenderer, MarkdownView } from './markdown_view';
import { markdownSpeechText } from './markdown_speech_text';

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
  /** Given (a failed or stopped last answer), a "Retry" button asks its question again. */
  onRetry?: () => void;
  /** Given (the last question), an "Edit" button puts it back in the field to change and resend. */
  onEdit?: () => void;
}

/** How answers cite the paper's pages: "(p. 4)". */
const PAGE_CITATION = /\(p\. ?\d{1,4}\)/;

/**
 * Whether an answer renders as Markdown: with the marker, written in Markdown without it, or
 * citing pages where a citation can open the paper.
 */
function rendersMarkdown(message: ChatMessage, citesPages: boolean): boolean {
  if (message.role !== Role.ai || message.failed) return false;
  return message.isMarkdownAnswer || looksLikeMarkdown(message.text) || (citesPages && PAGE_CITATION.test(message.text));
}

/**
 * One message of the chat list: a question on the right, an answer or the placeholder on the
 * left. An answer shows as it grows; one that stopped says so; a failure says what happened in
 * the error colour, with the technical detail behind "Details".
 */
export const EachChatMessage = memo(function EachChatMessage({ chatMessage, showTools, openPage, onRetry, onEdit }: EachChatMessageProps): ReactElement {
  const { theme } = useTheme();
  const speech = useMemo(() => platform.speech.createHandle(), []);
  const speedRate = useRef(DEFAULT_SPEED_RATE);
  const [isReading, setIsReading] = useState(false);
  const isReadingNow = useRef(false);

  useEffect(() => {
    // getSpeedRate: read once, when the bubble is first shown; a failed read keeps 0.5.
    void withBox(SPEED_RATE_BOX, (box) => readSpeedRate(box))
      .then((rate) => {
        speedRate.current = rate;
        return speech.setRate(rate);
      })
      .catch(() => undefined);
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
  const markdown = rendersMarkdown(chatMessage, openPage !== undefined);
  // The conversation flags every failure it reports; an answer kept from before in one of the
  // old printed forms ("ClientException: ...") shows the same way.
  const isFailure = isAnswer && !markdown && (chatMessage.failed || isFailureText(chatMessage.text.trim()));
  const body = theme.colors.bodyText;
  const bubbleStyle: CSSProperties = {
    background: body === undefined ? LIGHT_GREY : withAlpha(body, theme.id === 'dark_theme' ? 20 : 12),
    color: body,
  };

  const copyResponse = () => {
    void platform.clipboard.writeText(answerText).catch(() => undefined);
  };
  const shareResponse = () => {
    void platform.share.shareText(answerText.trim()).catch(() => undefined);
  };
  const readResponse = async () => {
    if (isReadingNow.current) {
      void speech.stop().catch(() => undefined);
    } else {
      let spoken = answerText;
      try {
        await speech.setLanguage('en-US');
        if (markdown) spoken = markdownSpeechText(await loadMarkdownRenderer(), answerText);
      } catch {
        return;
      }
      void speech.setRate(speedRate.current).catch(() => undefined);
      void speech.speak(spoken).catch(() => undefined);
    }
    isReadingNow.current = !isReadingNow.current;
    setIsReading(isReadingNow.current);
  };

  let content: ReactElement;
  if (role === Role.user) {
    content = <div style={{ whiteSpace: 'pre-wrap' }}>{chatMessage.text}</div>;
  } else if (role === Role.system) {
    content = <LoadingDots color={body ?? DARK_GREY} />;
  } else if (chatMessage.streaming && MARKDOWN_MARKER.startsWith(chatMessage.text)) {
    // The first characters of a marker that has not all come yet: nothing to show so far.
    content = <LoadingDots color={body ?? DARK_GREY} />;
  } else if (markdown) {
    content = <MarkdownView source={answerText.trim()} onPage={openPage} />;
  } else {
    content = (
      <div style={{ whiteSpace: 'pre-wrap', ...(isFailure ? { color: ERROR_TEXT } : {}) }}>
        <span>{chatMessage.text.trim()}</span>
        {chatMessage.failed && chatMessage.detail !== undefined && (
          <details className="qs-chat-details">
            <summary>Details</summary>
            <div>{chatMessage.detail}</div>
          </details>
        )}
      </div>
    );
  }

  const showsTools = isAnswer && showTools && !chatMessage.streaming;
  return (
    <div
      className="qs-chat-message"
      role="article"
      aria-label={ROLE_LABELS[role]}
      aria-busy={chatMessage.streaming || undefined}
      data-role={role}
      data-stopped={chatMessage.stopped || undefined}
    >
      <div className={`qs-chat-row ${role === Role.user ? 'qs-chat-row--user' : 'qs-chat-row--other'}`}>
        {role !== Role.user && <IonIcon icon={sparkles} style={{ color: body }} aria-hidden="true" />}
        <div
          className={`qs-chat-bubble${markdown ? ' qs-chat-bubble--markdown' : ''}`}
          style={bubbleStyle}
          data-failure={isFailure ? 'true' : undefined}
        >
          {content}
        </div>
        {role === Role.user && <IonIcon icon={person} style={{ color: body }} aria-hidden="true" />}
      </div>
      {chatMessage.stopped && (
        <p className="qs-chat-note">{chatMessage.detail ?? (chatMessage.text === '' ? 'Stopped before any answer came.' : 'Stopped.')}</p>
      )}
      {(showsTools || onRetry || onEdit) && (
        <div className={`qs-chat-tools${role === Role.user ? ' qs-chat-tools--user' : ''}`} role="group" aria-label={role === Role.user ? 'Question tools' : 'Answer tools'}>
          {onRetry && (
            <button type="button" className="qs-chat-tool" onClick={onRetry}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              Retry
            </button>
          )}
          {showsTools && (
            <>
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
            </>
          )}
          {onEdit && (
            <button type="button" className="qs-chat-tool" onClick={onEdit}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              Edit
            </button>
          )}
        </div>
      )}
    </div>
  );
});
