import { pickClipboard } from './clipboard';
import { pickCredentials } from './credentials';
import { pickFileExporter } from './file_export';
import { files } from './files';
import { pickLinkOpener } from './link_opener';
import { pickMediaSession } from './media_session';
import { offlineCopiesOn } from './offline_copies';
import { capacitorPreferences } from './preferences';
import { pickShareSheet } from './share';
import { createSpeechEngine } from './speech_engine';

/**
 * The one place that picks each platform service's implementation (Android shell or browser).
 * UI code reaches native services only through this object.
 */
const clipboard = pickClipboard();

export const platform = {
  preferences: capacitorPreferences,
  linkOpener: pickLinkOpener(),
  clipboard,
  share: pickShareSheet(clipboard),
  speech: createSpeechEngine(),
  credentials: pickCredentials(),
  files,
  offlineCopies: offlineCopiesOn(files.boxFileSystem()),
  fileExporter: pickFileExporter(),
  mediaSession: pickMediaSession(),
};
