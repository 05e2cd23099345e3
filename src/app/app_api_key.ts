import { platform } from '../platform';
import { withBox } from './app_store';
import { storedApiKey, type StoredApiKey } from './stored_api_key';

/** The app's stored Gemini API key: the protected entry, with the legacy box entry as fallback. */
export const appApiKey: StoredApiKey = storedApiKey({ credentials: platform.credentials, withBox });
