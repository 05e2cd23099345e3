import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { EXPORT_FOLDER } from '../src/platform/file_export';
import { OFFLINE_DIRECTORY } from '../src/platform/offline_copies';

const repo = resolve(import.meta.dirname, '..');
const res = (name: string, sourceSet = 'main') => resolve(repo, `android/app/src/${sourceSet}/res/xml`, `${name}.xml`);
const manifest = resolve(repo, 'android/app/src/main/AndroidManifest.xml');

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
    const application = (await elements(manifest)).find((e) => e.name === 'application');
    expect(application?.attributes).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
  });

  // No inclusion: an <include> would narrow the backup to what it names, dropping the box files
  // (bookmarks, reading positions, followed categories: all in the WebView's storage, carried
  // whole) and the preferences a new phone should get. Two exclusions only: the secure storage,
  // and the offline copies, which the Android app keeps as ordinary files under its files
  // directory (Capacitor's Data directory is the "file" domain).
  it.each([
    ['backup_rules', 'full-backup-content'],
    ['data_extraction_rules', 'cloud-backup'],
    ['data_extraction_rules', 'device-transfer'],
  ])('%s, %s: leaves out the secure storage and the offline copies, and nothing else', async (file, section) => {
    expect(rulesIn(await elements(res(file)), section)).toEqual([
      `exclude sharedpref/${await secureStorageFile()}`,
      `exclude file/${OFFLINE_DIRECTORY.replace(/^\//, '')}/`,
    ]);
  });
});

/** Each element of a network security config as "name attribute=value … text", in document order. */
async function securityConfig(sourceSet: string): Promise<string[]> {
  const lines: string[] = [];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (tag) => {
    const attributes = Object.entries(tag.attributes as Record<string, string>).map(([name, value]) => ` ${name}=${value}`);
    lines.push(`${tag.name}${attributes.join('')}`);
  });
  parser.on('text', (text) => {
    if (text.trim()) lines[lines.length - 1] += ` ${text.trim()}`;
  });
  parser.write(await readFile(res('network_security_config', sourceSet), 'utf8')).close();
  return lines;
}

const SYSTEM_TRUST_ONLY = ['base-config cleartextTrafficPermitted=false', 'trust-anchors', 'certificates src=system'];

describe('Android network security', () => {
  it('is set by the manifest, which does not turn cleartext back on', async () => {
    const application = (await elements(manifest)).find((e) => e.name === 'application');
    expect(application?.attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(application?.attributes['android:usesCleartextTraffic']).not.toBe('true');
  });

  it('forbids cleartext in release builds and trusts only the system authorities', async () => {
    expect(await securityConfig('main')).toEqual(['network-security-config', ...SYSTEM_TRUST_ONLY]);
  });

  it('lets debug builds reach the development machine in the clear, and nothing else', async () => {
    expect(await securityConfig('debug')).toEqual([
      'network-security-config',
      ...SYSTEM_TRUST_ONLY,
      'domain-config cleartextTrafficPermitted=true',
      'domain includeSubdomains=false 10.0.2.2',
      'domain includeSubdomains=false localhost',
      'domain includeSubdomains=false 127.0.0.1',
    ]);
  });
});

describe('Android file provider', () => {
  it('gives content addresses only to the folder exported files are written to', async () => {
    const manifestElements = await elements(manifest);
    const provider = manifestElements.find((e) => e.name === 'provider' && e.attributes['android:name'] === 'androidx.core.content.FileProvider');
    expect(provider?.attributes).toMatchObject({ 'android:exported': 'false', 'android:authorities': '${applicationId}.fileprovider' });
    const paths = (await elements(res('file_paths'))).filter((e) => e.path.includes('paths'));
    expect(paths.map((e) => `${e.name} ${e.attributes.path ?? ''}`)).toEqual([`cache-path ${EXPORT_FOLDER}/`]);
  });
});
