import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './native';

/** A text file the app hands to the user: a name, its media type and its contents. */
export interface ExportedFile {
  name: string;
  mediaType: string;
  text: string;
}

/** Hands a file to the user: the share sheet on Android, a download in the browser. */
export interface FileExporter {
  exportFile(file: ExportedFile): Promise<void>;
}

/**
 * The folder of the app's cache that exported files are written to: the only one the Android
 * file provider gives content addresses for, so the share sheet can pass on nothing else.
 */
export const EXPORT_FOLDER = 'exports';

/**
 * Android: the file is written into the export folder of the app's cache and its address given to the
 * share sheet, from which the reader saves it or sends it to a reference manager. A dismissed
 * share sheet is not a failure.
 */
export const nativeFileExporter: FileExporter = {
  async exportFile(file) {
    const { uri } = await Filesystem.writeFile({
      path: `${EXPORT_FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri], dialogTitle: file.name });
    } catch (error) {
      if (!/cancel/i.test(String((error as Error).message ?? error))) throw error;
    }
  },
};

/** The browser: a download of the file under its name, through a link to a blob. */
export const webFileExporter: FileExporter = {
  async exportFile(file) {
    const href = URL.createObjectURL(new Blob([file.text], { type: file.mediaType }));
    const link = document.createElement('a');
    link.href = href;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(href), 0);
  },
};

export function pickFileExporter(): FileExporter {
  return isNative() ? nativeFileExporter : webFileExporter;
}
