/*
 * Offers ready questions as a column of buttons. The two lists are plain data, and the component
 * shows whichever list its caller passes as prompts. A tap writes the question into the shared
 * text controller and then calls sendPrompt without an argument, so the controller carries the
 * question from one to the other.
 */
import type { CSSProperties, ReactElement } from 'react';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import type { TextController } from './text_controller';

/**
 * Each string serves as the label, the text that is sent and the React key, so a list must not
 * hold the same question twice.
 */
export const PAPER_PROMPTS: readonly string[] = [
  'Who wrote this paper?',
  'What is the title of this paper?',
  'What is the summary of this paper?',
  'What is the significance of this paper?',
  "Tell me a joke based on this paper's title?",
  'Can you explain like I am five years old?',
  'What do you know about the authors?',
  'Suggest and list related papers?',
  'How can this apply to my life?',
];

export const GENERAL_PROMPTS: readonly string[] = [
  'What is arXiv?',
  'Tell me about Quillstead?',
  'Most profound research papers published?',
  'How can I get started writing research papers?',
  'Precautions to take while reading research papers?',
  'Where can I view the source code of Quillstead?',
  'List the main sections of research papers?',
  'Purpose of research papers?',
];

const LIGHT_GREY = '#EEEEEE';
const LIGHT_GREY_BORDER = '#E0E0E0';

export interface PromptSuggestionsProps {
  prompts: readonly string[];
  textController: TextController;
  sendPrompt: () => void | Promise<void>;
}

/** Ready-made questions; a tap puts one in the question field, replacing what was typed, and sends it. */
export function PromptSuggestions({ prompts, textController, sendPrompt }: PromptSuggestionsProps): ReactElement {
  const { theme } = useTheme();
  // May be undefined: the chip then gets no inline text colour, and its background falls back to
  // LIGHT_GREY because there is no colour to make translucent.
  const body = theme.colors.bodyText;
  const chip: CSSProperties = {
    font: 'inherit',
    color: body,
    textAlign: 'center',
    borderRadius: 10,
    padding: '8px 14px',
    // A fingertip high, however short the question.
    minHeight: 44,
    background: body === undefined ? LIGHT_GREY : withAlpha(body, 12),
    border: `1px solid ${LIGHT_GREY_BORDER}`,
    maxWidth: '90%',
  };
  return (
    <ul aria-label="Suggested questions" style={{ listStyle: 'none', margin: '20px 0 0', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {prompts.map((prompt) => (
        <li key={prompt} style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
          <button
            type="button"
            style={chip}
            onClick={() => {
              // Set first, because sendPrompt receives no text: called earlier, it would run while
              // the field still held the old question.
              textController.text = prompt;
              void sendPrompt();
            }}
          >
            {prompt}
          </button>
        </li>
      ))}
    </ul>
  );
}
