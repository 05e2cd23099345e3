import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
const res = (name: string) => resolve(repo, 'android/app/src/main/res/xml', `${name}.xml`);

interface Element {
  name: string;
  attributes: Record<string, string>;
  /** Names of the enclosing elements, outermost first. */
  path: string[];
}

async function elements(file: string): Promise<Element[]> {
  const found: Element[] = [];
  const open: string[] = [];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (tag) => {
    found.push({ name: tag.name, attributes: tag.attributes as Record<string, string>, path: [...open] });
    if (!tag.isSelfClosing) open.push(tag.name);
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) open.pop();
  });
  parser.write(await readFile(file, 'utf8')).close();
  return found;
}

/** The preferences file the secure-storage plugin keeps its encrypted entries in, from its own source. */
async function secureStorageFile(): Promise<string> {
  const source = await readFile(
    resolve(repo, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java'),
    'utf8',
  );
  const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!name) throw new Error('The secure-storage plugin no longer names its preferences file where this test looks.');
  return `${name}.xml`;
}

/** The rules inside `section` (an element name), as "include|exclude domain/path". */
function rulesIn(all: Element[], section: string): string[] {
  return all
    .filter((e) => e.path.includes(section) && (e.name === 'include' || e.name === 'exclude'))
    .map((e) => `${e.name} ${e.attributes.domain ?? ''}/${e.attributes.path ?? ''}`);
}

describe('Android backup', () => {
  it('points the application at both rule files and keeps backup on', async () => {
    const application = (await elements(resolve(repo, 'android/app/src/main/AndroidManifest.xml'))).find((e) => e.name === 'application');
    expect(application?.attributes).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  // Exactly one exclusion and no inclusion: an <include> would narrow the backup to what it names,
  // dropping the bookmarks (WebView storage) and settings (preferences) a new phone should get.
  it.each([
    ['backup_rules', 'full-backup-content'],
    ['data_extraction_rules', 'cloud-backup'],
    ['data_extraction_rules', 'device-transfer'],
  ])('%s, %s: leaves out the secure storage and nothing else', async (file, section) => {
    expect(rulesIn(await elements(res(file)), section)).toEqual([`exclude sharedpref/${await secureStorageFile()}`]);
  });
});
