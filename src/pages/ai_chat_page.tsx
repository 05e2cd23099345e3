import './ai_chat_page.css';
import { IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { keyOutline, send, sparkles, stop, timeOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { Gemini } from '../apis/gemini';
import { appApiKey } from '../app/app_api_key';
import { chatConversations } from '../app/chat_conversations';
import { conversationTurns } from '../app/conversation_turns';
import { useNavigation } from '../app/navigation';
import { loadPaperPdf } from '../app/paper_pdf';
import { pdfPageCount } from '../app/pdf_page_count';
import { withBox } from '../app/app_store';
import type { StoredApiKey } from '../app/stored_api_key';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { APISettings } from '../components/api_settings';
import { BackButton } from '../components/back_button';
import { BarButton } from '../components/bar_button';
import { deleteForeverOutline, menuOpenOutline } from '../components/drawn_icons';
import { EachChatMessage } from '../components/each_chat_message';
import { FullPaperSwitch } from '../components/full_paper_switch';
import { LatexText } from '../components/latex_text';
import { loadMarkdownRenderer } from '../components/markdown_view';
import { GENERAL_PROMPTS, PAPER_PROMPTS, PromptSuggestions } from '../components/prompt_suggestions';
import { TextController } from '../components/text_controller';
import { conversationKey, type ChatConversation } from '../models/chat_conversation';
import { ChatMessage, Role } from '../models/chat_message';
import type { Paper } from '../models/paper';
import { settings } from '../settings';
import { pdfAddress } from './pdf_address';

export const TOOLS_BOX = 'toolsBox';
export const TOOLS_KEY = 'toolsBox';
/** Whether a paper conversation sends the paper's PDF: a boolean, absent means on. */
export const FULL_PAPER_BOX = 'fullPaperBox';
export const FULL_PAPER_KEY = 'fullPaper';
/** What the service counts for one page of a PDF, in input tokens. */
export const TOKENS_PER_PAGE = 258;
const PDF_NOT_FETCHED = "The paper's PDF could not be fetched, so the answer uses the abstract alone.";
const SCROLL_MS = 300;
/** Within this many pixels of the end, the list follows a growing answer. */
const FOLLOW_SLACK_PX = 80;
const LIGHT_GREY = '#EEEEEE';
const EMPTY: readonly ChatMessage[] = [];

/** The introduction names the model the settings choose, and what this conversation is about. */
export function introductionText(aboutPaper: boolean): string {
  const powered = `This AI conversation is powered by Google's ${settings.geminiDisplayName}.`;
  return aboutPaper ? `${powered} You can have conversations about this paper here.` : `${powered} Ask about research, papers or anything else.`;
}

/** What the full paper costs each question, said before the first one. */
export function fullPaperCost(pages: number | undefined): string {
  if (pages === undefined) return `The whole paper goes with every question: about ${TOKENS_PER_PAGE} tokens a page each time.`;
  const tokens = (pages * TOKENS_PER_PAGE).toLocaleString('en-US');
  return `The whole paper goes with every question: ${pages} page${pages === 1 ? '' : 's'}, about ${tokens} tokens each time (the service counts about ${TOKENS_PER_PAGE} a page).`;
}

/** A stored boolean switch; absent means on. Another type fails the read. */
function readSwitch(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new TypeError('The stored switch is not a boolean.');
  return value;
}

const lastIndex = (list: readonly ChatMessage[], role: Role): number => {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.role === role) return i;
  return -1;
};

function when(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });
}

export interface AIChatPageProps {
  /** The paper the conversation is about; none for a general conversation. */
  paper?: Paper | null;
  apiKeyStore?: StoredApiKey;
  /** Opens the paper's PDF (at a page); given, page citations in answers open it there. */
  openPDF?: (id: string, title: string, page?: number) => Promise<void>;
}

/**
 * A conversation with the model, about one paper or general. The conversation is kept (one per
 * paper, and the general one) until the reader clears it; the tools switch, the full-paper switch
 * and the API key are kept too.
 */
export function AIChatPage({ paper = null, apiKeyStore = appApiKey, openPDF }: AIChatPageProps): ReactElement {
  const { theme } = useTheme();
  const navigation = useNavigation();
  const key = conversationKey(paper);
  const textController = useMemo(() => new TextController(), []);
  const text = useSyncExternalStore(textController.subscribe, () => textController.text);
  const conversation = useSyncExternalStore(chatConversations.subscribe, () => chatConversations.get(key));
  const recent = useSyncExternalStore(chatConversations.subscribe, chatConversations.recentFirst);
  const messages = conversation?.messages ?? EMPTY;
  const [apiKey, setApiKey] = useState('');
  const [showAPIKeySettings, setShowAPIKeySettings] = useState(false);
  const [showRecent, setShowRecent] = useState(false);
  const [showTools, setShowTools] = useState(true);
  const [scrollRequest, setScrollRequest] = useState(0);
  /** True until the first-show tasks have ended (the Starting situation). */
  const [starting, setStarting] = useState(true);
  const [includeFullPaper, setIncludeFullPaper] = useState(true);
  const [pdfProgress, setPdfProgress] = useState<{ received: number; total: number | undefined } | null>(null);
  const [pageCount, setPageCount] = useState<number | undefined>(undefined);
  /** How many answers are awaited or coming. */
  const [answering, setAnswering] = useState(0);
  /** The index of the question being edited, or null. */
  const [editing, setEditing] = useState<number | null>(null);
  const includeFullPaperRef = useRef(true);
  const editingRef = useRef<number | null>(null);
  /** The paper's PDF, fetched once for this page (null: it could not be). */
  const paperBytes = useRef<Promise<Uint8Array | null> | null>(null);
  // Async operations read the latest values through these, not through a stale render's closure.
  const apiKeyRef = useRef('');
  const modelRef = useRef<Gemini | null>(null);
  const showToolsRef = useRef(true);
  const configRun = useRef(0);
  const inFlight = useRef(new Set<AbortController>());
  const listRef = useRef<HTMLDivElement | null>(null);
  const questionField = useRef<HTMLInputElement | null>(null);
  const clearDialog = useRef<HTMLDialogElement | null>(null);
  const following = useRef(true);
  const scrolling = useRef(false);

  const current = useCallback((): readonly ChatMessage[] => chatConversations.get(key)?.messages ?? EMPTY, [key]);
  const save = useCallback(
    (next: readonly ChatMessage[], soon = false) => {
      if (next.length === 0) chatConversations.remove(key);
      else chatConversations.put({ key, paper, messages: next, updatedAt: Date.now() } satisfies ChatConversation, { soon });
    },
    [key, paper],
  );
  /** Puts `next` where `old` stands; nothing when `old` has gone (the conversation was cleared). */
  const replace = useCallback(
    (old: ChatMessage, next: ChatMessage, soon = false) => {
      const list = current();
      if (list.includes(old)) save(list.map((message) => (message === old ? next : message)), soon);
    },
    [current, save],
  );

  const fetchPaper = useCallback((about: Paper): Promise<Uint8Array | null> => {
    paperBytes.current ??= loadPaperPdf(about.arxivId, pdfAddress(about.arxivId), (received, total) => setPdfProgress({ received, total }))
      .then(
        (bytes) => {
          void pdfPageCount(bytes).then(setPageCount);
          return bytes;
        },
        () => {
          // Tried again with the next question that wants it.
          paperBytes.current = null;
          return null;
        },
      )
      .finally(() => setPdfProgress(null));
    return paperBytes.current;
  }, []);

  const configModel = useCallback(async () => {
    const run = ++configRun.current;
    let apiKeyRead: string;
    try {
      apiKeyRead = await apiKeyStore.read();
    } catch {
      return;
    }
    // A later run (the key changed again meanwhile) decides; this one stops.
    if (run !== configRun.current) return;
    apiKeyRef.current = apiKeyRead;
    setApiKey(apiKeyRead);
    if (apiKeyRead === '') {
      setShowAPIKeySettings(true);
      return;
    }
    let model: Gemini;
    try {
      model = await Gemini.newModel(apiKeyRead, paper);
    } catch {
      return;
    }
    if (run !== configRun.current) return;
    modelRef.current = model;
    setShowAPIKeySettings(false);
  }, [apiKeyStore, paper]);

  const getToggleTools = useCallback(async () => {
    try {
      const value = await withBox(TOOLS_BOX, (box) => readSwitch(box.get(TOOLS_KEY)));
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

  useEffect(() => {
    void loadMarkdownRenderer();
    // One after the other: each task closes every open box when it is done, which would shut
    // the other's box under it if the two overlapped.
    void (async () => {
      await getToggleTools();
      if (paper) await getFullPaperSwitch();
      await chatConversations.load();
      await configModel();
      setStarting(false);
    })();
    const controllers = inFlight.current;
    return () => {
      textController.dispose();
      // Leaving while an answer comes keeps the question and what arrived, marked stopped.
      for (const controller of controllers) controller.abort();
    };
  }, [getToggleTools, getFullPaperSwitch, configModel, textController, paper]);

  // Before the first question with the whole paper on, its cost is said: that needs its pages.
  const asked = messages.some((message) => message.role === Role.user);
  useEffect(() => {
    if (paper && includeFullPaper && !starting && !asked) void fetchPaper(paper);
  }, [paper, includeFullPaper, starting, asked, fetchPaper]);

  useEffect(() => {
    const element = listRef.current;
    if (scrollRequest === 0 || !element) return;
    const from = element.scrollTop;
    const start = performance.now();
    scrolling.current = true;
    following.current = true;
    const step = (now: number) => {
      const to = element.scrollHeight - element.clientHeight;
      const t = Math.min(1, (now - start) / SCROLL_MS);
      element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1) requestAnimationFrame(step);
      else scrolling.current = false;
    };
    requestAnimationFrame(step);
  }, [scrollRequest]);

  // A growing answer stays in view while the reader is at the end of the list, and is left
  // alone once they scroll up to read.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (element && following.current && !scrolling.current && answering > 0) element.scrollTop = element.scrollHeight;
  }, [messages, answering]);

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

  const toggleAPIKeySettings = () => {
    setShowRecent(false);
    setShowAPIKeySettings((shown) => !shown);
  };

  const stopAnswers = () => {
    for (const controller of inFlight.current) controller.abort();
  };

  const clearChat = () => {
    stopAnswers();
    chatConversations.remove(key);
    modelRef.current?.setTurns([]);
    editingRef.current = null;
    setEditing(null);
    clearDialog.current?.close();
  };

  /** Clearing asks first; a back press while it asks closes the question, not the page. */
  const askToClear = () => {
    const dialog = clearDialog.current;
    if (!dialog || dialog.open) return;
    dialog.showModal();
    const release = navigation.onBack(() => dialog.close());
    dialog.addEventListener('close', release, { once: true });
  };

  /** Fetches the paper's PDF (its offline copy when kept) and gives it to the conversation. */
  const attachPaper = async (about: Paper, model: Gemini, placeholder: ChatMessage): Promise<void> => {
    // A notice that it could not go stands, in the error colour, just above the answer it concerns.
    const notice = (noticeText: string) => {
      const list = current();
      const at = list.indexOf(placeholder);
      if (at >= 0) save([...list.slice(0, at), ChatMessage.failure(noticeText), ...list.slice(at)]);
    };
    const bytes = await fetchPaper(about);
    if (bytes === null) notice(PDF_NOT_FETCHED);
    else if (!model.hasDocument()) model.attachDocument(bytes, `${about.arxivId.replace('/', '_')}.pdf`, notice);
  };

  const chatWithAI = async (again?: string) => {
    const model = modelRef.current;
    if (apiKeyRef.current === '' || model === null) return;
    const question = (again ?? textController.text).trim();
    if (again === undefined) textController.text = '';
    if (question === '') return;
    let base = current();
    if (editingRef.current !== null) {
      base = base.slice(0, editingRef.current);
      editingRef.current = null;
      setEditing(null);
    }
    // With nothing on its way, the history is what the list shows (kept, retried, edited).
    if (inFlight.current.size === 0) model.setTurns(conversationTurns(base));
    const controller = new AbortController();
    inFlight.current.add(controller);
    setAnswering(inFlight.current.size);
    // Each answer replaces its own placeholder, so quick questions pair up with their answers;
    // an answer whose placeholder was cleared away is dropped.
    const placeholder = ChatMessage.loadingPlaceholder();
    save([...base, new ChatMessage(Role.user, question), placeholder]);
    scrollToTheBottom();
    const includeDocument = paper !== null && includeFullPaperRef.current;
    if (paper && includeDocument && !model.hasDocument()) await attachPaper(paper, model, placeholder);
    let slot = placeholder;
    let latest: string | null = null;
    let frame = 0;
    // At most one rendering per frame, however fast the pieces come.
    const onText = (soFar: string) => {
      latest = soFar;
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        if (latest === null) return;
        const next = new ChatMessage(Role.ai, latest, false, { streaming: true });
        replace(slot, next, true);
        slot = next;
      });
    };
    const answer = await model.sendMessage(question, { onText, signal: controller.signal, includeDocument });
    cancelAnimationFrame(frame);
    replace(slot, answer);
    inFlight.current.delete(controller);
    setAnswering(inFlight.current.size);
  };

  const retry = () => {
    const list = current();
    const at = lastIndex(list, Role.user);
    const question = list[at];
    if (!question) return;
    save(list.slice(0, at));
    void chatWithAI(question.text);
  };

  const edit = () => {
    const list = current();
    const at = lastIndex(list, Role.user);
    const question = list[at];
    if (!question) return;
    textController.text = question.text;
    editingRef.current = at;
    setEditing(at);
    questionField.current?.focus();
  };

  const cancelEdit = () => {
    editingRef.current = null;
    setEditing(null);
    textController.text = '';
  };

  const openConversation = (other: ChatConversation) => {
    setShowRecent(false);
    if (other.key !== key) navigation.push(<AIChatPage paper={other.paper} apiKeyStore={apiKeyStore} openPDF={openPDF} />);
  };

  const openPage = useMemo(() => (paper && openPDF ? (page: number) => void openPDF(paper.arxivId, paper.title, page) : undefined), [paper, openPDF]);

  const colors = theme.colors;
  const body = colors.bodyText;
  const dark = theme.id === 'dark_theme';
  const toolbarStyle = { '--background': colors.appBarBackground, '--color': colors.appBarForeground } as CSSProperties;
  const showList = messages.length > 0 && !showAPIKeySettings && !showRecent;
  const noKey = !starting && apiKey === '';
  const idle = answering === 0 && apiKey !== '';
  const lastQuestion = lastIndex(messages, Role.user);
  const lastAnswer = lastIndex(messages, Role.ai);
  const retryable = idle && lastAnswer > lastQuestion && lastQuestion >= 0 && (messages[lastAnswer]?.failed === true || messages[lastAnswer]?.stopped === true);
  const fieldHint = noKey ? 'Save an API key to ask a question.' : paper ? 'ask about the paper...' : 'ask about anything...';

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          <BackButton style={{ color: colors.icons }} />
          <IonTitle>Quillstead AI</IonTitle>
          <IonButtons slot="end" style={{ color: colors.icons }}>
            <BarButton label="Show tools" icon={menuOpenOutline} pressed={showTools} onClick={() => void toggleTools()} />
            <BarButton
              label="Recent conversations"
              icon={timeOutline}
              pressed={showRecent}
              onClick={() => {
                setShowAPIKeySettings(false);
                setShowRecent((shown) => !shown);
              }}
            />
            <BarButton label="API key" icon={keyOutline} pressed={showAPIKeySettings} onClick={toggleAPIKeySettings} />
            <BarButton label="Clear conversation" icon={deleteForeverOutline} onClick={askToClear} />
          </IonButtons>
        </IonToolbar>
        {paper && (
          <div className="ai-chat-paper" style={{ background: colors.pageBackground, color: body }}>
            <LatexText text={paper.title} />
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': colors.pageBackground, color: body } as CSSProperties}>
        <div
          className="ai-chat-main"
          ref={listRef}
          aria-busy={starting}
          onScroll={(event) => {
            if (scrolling.current) return;
            const element = event.currentTarget;
            following.current = element.scrollHeight - element.scrollTop - element.clientHeight < FOLLOW_SLACK_PX;
          }}
        >
          {showRecent ? (
            <section className="ai-chat-recent" aria-label="Recent conversations">
              <h2>Recent conversations</h2>
              {recent.length === 0 ? (
                <p>No conversations yet.</p>
              ) : (
                <ul>
                  {recent.map((other) => {
                    const questions = other.messages.filter((message) => message.role === Role.user).length;
                    return (
                      <li key={other.key}>
                        <button type="button" onClick={() => openConversation(other)} aria-current={other.key === key || undefined}>
                          <span className="ai-chat-recent__title">{other.paper ? <LatexText text={other.paper.title} /> : 'General conversation'}</span>
                          <span className="ai-chat-recent__meta">
                            {`${questions} question${questions === 1 ? '' : 's'} · ${when(other.updatedAt)}${other.key === key ? ' · this one' : ''}`}
                          </span>
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </section>
          ) : showList ? (
            <div className="ai-chat-list" role="log" aria-label="Conversation">
              {messages.map((message, index) => (
                <EachChatMessage
                  // Messages are only ever replaced in place or cut from the end: their place is their identity.
                  key={index}
                  chatMessage={message}
                  showTools={showTools}
                  openPage={openPage}
                  onRetry={retryable && index === lastAnswer ? retry : undefined}
                  onEdit={idle && index === lastQuestion && editing === null ? edit : undefined}
                />
              ))}
            </div>
          ) : (
            <div className="ai-chat-intro">
              <IonIcon icon={sparkles} style={{ color: body }} aria-hidden="true" />
              <p>{introductionText(paper !== null)}</p>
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
        {paper && includeFullPaper && !asked && !noKey && <p className="ai-chat-cost">{fullPaperCost(pageCount)}</p>}
        {editing !== null && (
          <div className="ai-chat-editing">
            <span>Editing your last question.</span>
            <button type="button" onClick={cancelEdit}>
              Cancel
            </button>
          </div>
        )}
        <div className="ai-chat-input">
          <div className="ai-chat-input__field" style={{ background: body === undefined ? LIGHT_GREY : withAlpha(body, 12) }}>
            <input
              ref={questionField}
              type="text"
              aria-label="Question"
              placeholder={fieldHint}
              disabled={showAPIKeySettings || noKey}
              value={text}
              onChange={(event) => {
                textController.text = event.target.value;
              }}
              style={{ color: dark ? '#FFFFFF' : '#000000', caretColor: dark ? '#FFFFFF' : (body ?? 'auto') }}
            />
          </div>
          {answering > 0 && (
            <button type="button" className="ai-chat-input__send" aria-label="Stop" onClick={stopAnswers}>
              <IonIcon icon={stop} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="ai-chat-input__send"
            aria-label="Send"
            disabled={noKey}
            style={{ color: colors.icons === '#FFFFFF' && !dark ? body : undefined }}
            onClick={() => {
              if (apiKey !== '') void chatWithAI();
            }}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
      </IonFooter>
      <dialog ref={clearDialog} className="ai-chat-confirm" aria-labelledby="ai-chat-confirm-title" style={{ background: colors.pageBackground, color: body }}>
        <h2 id="ai-chat-confirm-title">Clear this conversation?</h2>
        <p>Its questions and answers go from this device. This cannot be undone.</p>
        <div className="ai-chat-confirm__buttons">
          <button type="button" onClick={() => clearDialog.current?.close()}>
            Cancel
          </button>
          <button type="button" onClick={clearChat}>
            Clear
          </button>
        </div>
      </dialog>
    </IonPage>
  );
}
