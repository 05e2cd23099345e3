import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

const readJson = async (path: string): Promise<PackageJson> => JSON.parse(await readFile(resolve(repo, path), 'utf8')) as PackageJson;

/** Gradle's project name for a plugin package, as the Capacitor CLI forms it: "@capacitor/app" → "capacitor-app". */
const projectName = (pkg: string): string => pkg.replace(/^@/, '').replace(/\//g, '-');

/** The app's dependencies that bring Android code of their own, with the folder that holds it. */
async function nativePlugins(): Promise<Array<{ name: string; dir: string }>> {
  const names = Object.keys((await readJson('package.json')).dependencies ?? {});
  const plugins: Array<{ name: string; dir: string }> = [];
  for (const name of names) {
    const src = (await readJson(`node_modules/${name}/package.json`)).capacitor?.android?.src;
    if (src) plugins.push({ name, dir: `${name}/${src}` });
  }
  return plugins.sort((a, b) => (a.name < b.name ? -1 : 1));
}

// The two Gradle files are written by `cap sync` and committed, so a build made without a sync
// uses them as they stand: a plugin missing there is missing from the APK, and its calls fail.
describe('the Android project', () => {
  it('includes every native plugin package.json depends on, and no other', async () => {
    const settings = await readFile(resolve(repo, 'android/capacitor.settings.gradle'), 'utf8');
    const included = [...settings.matchAll(/^project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+)'\)$/gm)].map(
      ([, project, dir]) => ({ project, dir }),
    );
    const plugins = await nativePlugins();
    expect(plugins.length).toBeGreaterThan(0);
    expect(included).toEqual([
      { project: 'capacitor-android', dir: '@capacitor/android/capacitor' },
      ...plugins.map(({ name, dir }) => ({ project: projectName(name), dir })),
    ]);
  });

  it('builds the app with every one of them', async () => {
    const build = await readFile(resolve(repo, 'android/app/capacitor.build.gradle'), 'utf8');
    const implemented = [...build.matchAll(/^\s*implementation project\(':([^']+)'\)$/gm)].map(([, project]) => project);
    expect(implemented).toEqual((await nativePlugins()).map(({ name }) => projectName(name)));
  });
});
