import { pickClipboard } from './clipboard';
import { pickCredentials } from './credentials';
import { pickFileExporter } from './file_export';
import { files } from './files';
import { pickLinkOpener } from './link_opener';
import { pickMediaSession } from './media_session';
import { isNative } from './native';
import { capacitorNativeFiles, nativeFileSystem, withFilesMovedFrom } from './native_file_system';
import { OFFLINE_DIRECTORY, offlineCopiesOn } from './offline_copies';
import { capacitorPreferences } from './preferences';
import { pickShareSheet } from './share';
import { createSpeechEngine } from './speech_engine';
import { settings } from '../settings';

/**
 * The one place that picks each platform service's implementation (Android shell or browser).
 * UI code reaches native services only through this object.
 */
const clipboard = pickClipboard();

/**
 * On Android the offline copies live in the app's files directory, outside the WebView, so the
 * backup rules can leave them out; copies an earlier version kept in the WebView move over.
 */
const offlineCopyFiles = isNative()
  ? withFilesMovedFrom(files.boxFileSystem(), nativeFileSystem(capacitorNativeFiles()), OFFLINE_DIRECTORY)
  : files.boxFileSystem();

export const platform = {
  preferences: capacitorPreferences,
  linkOpener: pickLinkOpener(),
  clipboard,
  share: pickShareSheet(clipboard),
  speech: createSpeechEngine(),
  credentials: pickCredentials(),
  files,
  offlineCopies: offlineCopiesOn(offlineCopyFiles, undefined, { stallMs: settings.pdfStallMs }),
  fileExporter: pickFileExporter(),
  mediaSession: pickMediaSession(),
};
