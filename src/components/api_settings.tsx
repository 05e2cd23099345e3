import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { appApiKey } from '../app/app_api_key';
import type { StoredApiKey } from '../app/stored_api_key';
import { withAlpha } from '../app/theme';
import { useTheme } from '../app/use_theme';
import { isHeaderSafe } from '../models/header_safe';
import { platform } from '../platform';
import { settings } from '../settings';

export const API_KEY_PAGE_PATH = '/app/apikey';
export const API_KEY_HINT = 'enter API key here..';
export const API_KEY_INTRO = 'To use this feature please get an API key from Google AI Studio and configure here.';
export const FREE_TIER_NOTICE =
  'The free tier of the Gemini API provides 15 RPM (requests per minute), 1M TPM (tokens per minute), 1500 RPD (requests per day) and 1M Context Caching but data exchanged will be used by Google to improve their service.';

export const UNSENDABLE_KEY =
  'This key holds a character that cannot be sent with a request, perhaps an invisible one pasted along with it. Nothing was saved: please type or paste the key again.';

/** One "•" per character: what the field and its hint show instead of a key. */
export function maskKey(key: string): string {
  return '•'.repeat([...key].length);
}

const LIGHT_GREY = '#EEEEEE';
const ERROR_TEXT = 'var(--qs-error-text)';

export interface APISettingsProps {
  /** Run after every save and every clear; the chat page passes its configModel. */
  onKeyChanged: () => void | Promise<void>;
  apiKeyStore?: StoredApiKey;
}

/**
 * The panel where the user gets, saves or clears their Gemini API key. The key is typed into a
 * password field (masked, never autofilled or spell-checked) and is never shown again: the hint
 * shows only its length.
 */
export function APISettings({ onKeyChanged, apiKeyStore = appApiKey }: APISettingsProps): ReactElement {
  const { theme } = useTheme();
  const [typed, setTyped] = useState('');
  const [savedAPIKey, setSavedAPIKey] = useState('');
  const [refusal, setRefusal] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // getSavedAPIKey; a failed read leaves the hint empty.
    apiKeyStore
      .read()
      .then((key) => {
        if (live) setSavedAPIKey(key);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [apiKeyStore]);

  const getAPIKey = async () => {
    try {
      await platform.linkOpener.openExternal(settings.apiKeyPageHost + API_KEY_PAGE_PATH);
    } catch {
      // No handler for the address: nothing else happens.
    }
  };

  const saveAPIKey = async () => {
    const key = typed.trim();
    // A key that no request can carry would fail every question; refuse it here, where it can be
    // fixed, and keep the panel as it is.
    if (!isHeaderSafe(key)) {
      setRefusal(UNSENDABLE_KEY);
      return;
    }
    setRefusal(null);
    try {
      if (key !== '') await apiKeyStore.save(key);
    } catch {
      // A failed save ends here; the page still reads what is stored.
    }
    await onKeyChanged();
  };

  const clearAPIKey = async () => {
    setSavedAPIKey('');
    try {
      await apiKeyStore.clear();
    } catch {
      // As for save.
    }
    await onKeyChanged();
  };

  const dark = theme.id === 'dark_theme';
  const body = theme.colors.bodyText;
  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    font: 'inherit',
    color: dark ? '#FFFFFF' : '#000000',
    caretColor: dark ? '#FFFFFF' : (body ?? 'auto'),
    padding: '12px 14px',
    // Field and buttons are a fingertip high (44 px) whatever the font's line height.
    minHeight: 44,
  };
  const button: CSSProperties = {
    font: 'inherit',
    color: body,
    background: 'transparent',
    border: '1px solid #9E9E9E',
    fontSize: 14,
    borderRadius: 10,
    padding: '8px 10px',
    minHeight: 44,
    whiteSpace: 'nowrap',
  };

  return (
    <section aria-label="API key settings" style={{ padding: '0 16px' }}>
      <p style={{ textAlign: 'center', whiteSpace: 'pre-wrap', color: body }}>{'\n' + API_KEY_INTRO}</p>
      <div style={{ borderRadius: 12, background: body === undefined ? LIGHT_GREY : withAlpha(body, 12), margin: '12px 0' }}>
        <input
          type="password"
          aria-label="API key"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-1p-ignore
          placeholder={savedAPIKey === '' ? API_KEY_HINT : maskKey(savedAPIKey)}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value);
            setRefusal(null);
          }}
          style={field}
        />
      </div>
      {refusal !== null && (
        <p role="alert" style={{ textAlign: 'center', color: ERROR_TEXT, margin: '0 0 12px' }}>
          {refusal}
        </p>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 10 }}>
        <button type="button" style={button} onClick={() => void getAPIKey()}>
          Get API Key
        </button>
        <button type="button" style={button} onClick={() => void saveAPIKey()}>
          Save API Key
        </button>
        <button type="button" style={button} onClick={() => void clearAPIKey()}>
          Clear API Key
        </button>
      </div>
      {/* Grey 600, not a lighter grey: small text needs 4.5:1, on white and on black alike. */}
      <p style={{ textAlign: 'center', fontSize: 13, color: '#757575' }}>{FREE_TIER_NOTICE}</p>
    </section>
  );
}
