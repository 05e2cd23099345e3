import './ai_chat_page.css';
import { IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { keyOutline, send, sparkles } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { Gemini } from '../apis/gemini';
import { appApiKey } from '../app/app_api_key';
import { loadPaperPdf } from '../app/paper_pdf';
import { withBox } from '../app/app_store';
import { BackButton } from '../components/back_button';
import { BarButton } from '../components/bar_button';
import type { StoredApiKey } from '../app/stored_api_key';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { APISettings } from '../components/api_settings';
import { deleteForeverOutline, menuOpenOutline } from '../components/drawn_icons';
import { EachChatMessage } from '../components/each_chat_message';
import { FullPaperSwitch } from '../components/full_paper_switch';
import { GENERAL_PROMPTS, PAPER_PROMPTS, PromptSuggestions } from '../components/prompt_suggestions';
import { TextController } from '../components/text_controller';
import { ChatMessage, Role } from '../models/chat_message';
import type { Paper } from '../models/paper';
import { settings } from '../settings';
import { pdfAddress } from './pdf_address';

export const TOOLS_BOX = 'toolsBox';
export const TOOLS_KEY = 'toolsBox';
/** Whether a paper conversation sends the paper's PDF: a boolean, absent means on. */
export const FULL_PAPER_BOX = 'fullPaperBox';
export const FULL_PAPER_KEY = 'fullPaper';
const PDF_NOT_FETCHED = "The paper's PDF could not be fetched, so the answer uses the abstract alone.";
const SCROLL_MS = 300;
const LIGHT_GREY = '#EEEEEE';

/** The introduction names the model the settings choose. */
export function introductionText(): string {
  return `This AI conversation is powered by Google's ${settings.geminiDisplayName}. You can have conversations about the current paper here.`;
}

/** The tools switch as stored; absent means shown. Another type fails the read. */
function readToolsSwitch(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError('The stored tools switch is not a boolean.');
  return value;
}

/** A stored boolean switch; absent means on. Another type fails the read. */
function readSwitch(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError('The stored switch is not a boolean.');
  return value;
}

/** Moves `element` to its end over 300 ms, easing out; does nothing when it cannot scroll. */
function scrollToEnd(element: HTMLElement | null): void {
  if (!element) return;
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const to = element.scrollHeight - element.clientHeight;
    const t = Math.min(1, (now - start) / SCROLL_MS);
    element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface AIChatPageProps {
  /** The paper the conversation is about; none for a general conversation. */
  paper?: Paper | null;
  apiKeyStore?: StoredApiKey;
  /** Opens the paper's PDF (at a page); given, page citations in answers open it there. */
  openPDF?: (id: string, title: string, page?: number) => Promise<void>;
}

/**
 * A conversation with the model, about one paper or general. Nothing of the conversation is
 * stored; the tools switch and the API key are.
 */
export function AIChatPage({ paper = null, apiKeyStore = appApiKey, openPDF }: AIChatPageProps): ReactElement {
  const { theme } = useTheme();
  const textController = useMemo(() => new TextController(), []);
  const text = useSyncExternalStore(textController.subscribe, () => textController.text);
  const [apiKey, setApiKey] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [showAPIKeySettings, setShowAPIKeySettings] = useState(false);
  const [showTools, setShowTools] = useState(true);
  const [scrollRequest, setScrollRequest] = useState(0);
  /** True until the first-show tasks have ended (the Starting situation). */
  const [starting, setStarting] = useState(true);
  const [includeFullPaper, setIncludeFullPaper] = useState(true);
  const [pdfProgress, setPdfProgress] = useState<{ received: number; total: number | undefined } | null>(null);
  const includeFullPaperRef = useRef(true);
  /** The conversation that has been given the paper's PDF (or tried to fetch it), if any. */
  const documentModel = useRef<Gemini | null>(null);
  // Async operations read the latest values through these, not through a stale render's closure.
  const apiKeyRef = useRef('');
  const modelRef = useRef<Gemini | null>(null);
  const showToolsRef = useRef(true);
  const configRun = useRef(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Messages have no identity of their own; each gets a list key when first shown.
  const messageKeys = useRef(new WeakMap<ChatMessage, number>());
  const nextMessageKey = useRef(0);
  const keyOf = (message: ChatMessage): number => {
    let key = messageKeys.current.get(message);
    if (key === undefined) {
      key = nextMessageKey.current++;
      messageKeys.current.set(message, key);
    }
    return key;
  };

  const configModel = useCallback(async () => {
    const run = ++configRun.current;
    let key: string;
    try {
      key = await apiKeyStore.read();
    } catch {
      return;
    }
    // A later run (the key changed again meanwhile) decides; this one stops.
    if (run !== configRun.current) return;
    apiKeyRef.current = key;
    setApiKey(key);
    if (key === '') {
      setShowAPIKeySettings(true);
      return;
    }
    let model: Gemini;
    try {
      model = await Gemini.newModel(key, paper);
    } catch {
      return;
    }
    if (run !== configRun.current) return;
    modelRef.current = model;
    setShowAPIKeySettings(false);
  }, [apiKeyStore, paper]);

  const getToggleTools = useCallback(async () => {
    try {
      const value = await withBox(TOOLS_BOX, (box) => readToolsSwitch(box.get(TOOLS_KEY)));
      showToolsRef.current = value;
      setShowTools(value);
    } catch {
      // Keeps the initial value.
    }
  }, []);

  const getFullPaperSwitch = useCallback(async () => {
    try {
      const value = await withBox(FULL_PAPER_BOX, (box) => readSwitch(box.get(FULL_PAPER_KEY)));
      includeFullPaperRef.current = value;
      setIncludeFullPaper(value);
    } catch {
      // Keeps the initial value.
    }
  }, []);

  const toggleFullPaper = async () => {
    const value = !includeFullPaperRef.current;
    includeFullPaperRef.current = value;
    setIncludeFullPaper(value);
    try {
      await withBox(FULL_PAPER_BOX, (box) => box.put(FULL_PAPER_KEY, value));
    } catch {
      // The switch stays flipped for this page; the stored value is unchanged.
    }
  };

  useEffect(() => {
    // One after the other: each task closes every open box when it is done, which would shut
    // the other's box under it if the two overlapped.
    void (async () => {
      await getToggleTools();
      if (paper) await getFullPaperSwitch();
      await configModel();
      setStarting(false);
    })();
    return () => textController.dispose();
  }, [getToggleTools, getFullPaperSwitch, configModel, textController, paper]);

  useEffect(() => {
    if (scrollRequest > 0) scrollToEnd(listRef.current);
  }, [scrollRequest]);

  const scrollToTheBottom = () => setScrollRequest((n) => n + 1);

  const toggleTools = async () => {
    const value = !showToolsRef.current;
    showToolsRef.current = value;
    setShowTools(value);
    try {
      await withBox(TOOLS_BOX, (box) => box.put(TOOLS_KEY, value));
    } catch {
      // The switch stays flipped for this page; the stored value is unchanged.
    }
  };

  const toggleAPIKeySettings = () => setShowAPIKeySettings((shown) => !shown);

  const clearChat = () => setMessages([]);

  const chatWithAI = async () => {
    const model = modelRef.current;
    if (apiKeyRef.current === '' || model === null) return;
    const question = textController.text.trim();
    textController.text = '';
    if (question === '') return;
    // Each answer replaces its own placeholder, so quick questions pair up with their answers;
    // an answer whose placeholder was cleared away is dropped.
    const placeholder = ChatMessage.loadingPlaceholder();
    setMessages((list) => [...list, new ChatMessage(Role.user, question), placeholder]);
    scrollToTheBottom();
    if (paper && includeFullPaperRef.current && documentModel.current !== model) {
      documentModel.current = model;
      await attachPaper(paper, model, placeholder);
    }
    const answer = await model.sendMessage(question);
    setMessages((list) => list.map((message) => (message === placeholder ? answer : message)));
    scrollToTheBottom();
  };

  /**
   * Fetches the paper's PDF (its offline copy when kept) and gives it to the conversation, to go
   * with the next question. A notice that it could not go stands, in the error colour, just above
   * the answer it concerns.
   */
  const attachPaper = async (about: Paper, model: Gemini, placeholder: ChatMessage): Promise<void> => {
    const notice = (text: string) =>
      setMessages((list) => {
        const at = list.indexOf(placeholder);
        return at < 0 ? list : [...list.slice(0, at), ChatMessage.failure(text), ...list.slice(at)];
      });
    try {
      const bytes = await loadPaperPdf(about.arxivId, pdfAddress(about.arxivId), (received, total) =>
        setPdfProgress({ received, total }),
      );
      model.attachDocument(bytes, `${about.arxivId.replace('/', '_')}.pdf`, notice);
    } catch {
      notice(PDF_NOT_FETCHED);
    } finally {
      setPdfProgress(null);
    }
  };

  const openPage = paper && openPDF ? (page: number) => void openPDF(paper.arxivId, paper.title, page) : undefined;

  const colors = theme.colors;
  const body = colors.bodyText;
  const dark = theme.id === 'dark_theme';
  const toolbarStyle = { '--background': colors.appBarBackground, '--color': colors.appBarForeground } as CSSProperties;
  const showList = messages.length > 0 && !showAPIKeySettings;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          <BackButton style={{ color: colors.icons }} />
          <IonTitle>Quillstead AI</IonTitle>
          <IonButtons slot="end" style={{ color: colors.icons }}>
            <BarButton label="Show tools" icon={menuOpenOutline} pressed={showTools} onClick={() => void toggleTools()} />
            <BarButton label="API key" icon={keyOutline} pressed={showAPIKeySettings} onClick={toggleAPIKeySettings} />
            <BarButton label="Clear conversation" icon={deleteForeverOutline} onClick={clearChat} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': colors.pageBackground, color: body } as CSSProperties}>
        <div className="ai-chat-main" ref={listRef} aria-busy={starting}>
          {showList ? (
            <div className="ai-chat-list" role="log" aria-label="Conversation">
              {messages.map((message) => (
                <EachChatMessage key={keyOf(message)} chatMessage={message} showTools={showTools} openPage={openPage} />
              ))}
            </div>
          ) : (
            <div className="ai-chat-intro">
              <IonIcon icon={sparkles} style={{ color: body }} aria-hidden="true" />
              <p>{introductionText()}</p>
              {showAPIKeySettings ? (
                <APISettings onKeyChanged={configModel} apiKeyStore={apiKeyStore} />
              ) : (
                <PromptSuggestions prompts={paper ? PAPER_PROMPTS : GENERAL_PROMPTS} textController={textController} sendPrompt={chatWithAI} />
              )}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter style={{ background: colors.pageBackground, color: body }}>
        {paper && <FullPaperSwitch on={includeFullPaper} onToggle={() => void toggleFullPaper()} progress={pdfProgress} />}
        <div className="ai-chat-input">
          <div className="ai-chat-input__field" style={{ background: body === undefined ? LIGHT_GREY : withAlpha(body, 12) }}>
            <input
              type="text"
              aria-label="Question"
              placeholder={paper ? 'ask about the paper...' : 'ask about anything...'}
              disabled={showAPIKeySettings}
              value={text}
              onChange={(event) => {
                textController.text = event.target.value;
              }}
              style={{ color: dark ? '#FFFFFF' : '#000000', caretColor: dark ? '#FFFFFF' : (body ?? 'auto') }}
            />
          </div>
          <button
            type="button"
            className="ai-chat-input__send"
            aria-label="Send"
            style={{ color: colors.icons === '#FFFFFF' && !dark ? body : undefined }}
            onClick={() => {
              if (apiKey !== '') void chatWithAI();
            }}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </IonFooter>
    </IonPage>
  );
}
