/*
 * Checks that nativeLinkOpener sends each address to the right plugin and drops those it must not
 * hand on. recordingPlugins supplies two fake plugins that write to one shared list, so a single
 * comparison shows the destination, the exact address and the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { nativeLinkOpener } from './link_opener';

/** The Android plugins at the edge: each records where an address went. */
function recordingPlugins(completed = true) {
  const handed: string[] = [];
  return {
    handed,
    plugins: {
      browser: { open: async ({ url }: { url: string }) => void handed.push(`in-app view ${url}`) },
      launcher: {
        openUrl: async ({ url }: { url: string }) => {
          handed.push(`default handler ${url}`);
          return { completed };
        },
      },
    },
  };
}

describe('nativeLinkOpener', () => {
  it('sends in-app addresses to the browser view and the rest to the default handler', async () => {
    const { handed, plugins } = recordingPlugins();
    const opener = nativeLinkOpener(plugins);
    await opener.open('https://arxiv.org/pdf/2101.00001v1');
    await opener.openExternal('https://aistudio.google.com/app/apikey');
    await opener.openExternal('mailto:someone@example.org');
    expect(handed).toEqual([
      'in-app view https://arxiv.org/pdf/2101.00001v1',
      'default handler https://aistudio.google.com/app/apikey',
      'default handler mailto:someone@example.org',
    ]);
  });

  it('hands on nothing but web and mail addresses', async () => {
    const { handed, plugins } = recordingPlugins();
    const opener = nativeLinkOpener(plugins);
    // The first three parse as URLs, but isOpenableUrl does not accept their protocols; 'not a
    // url' makes the URL constructor throw, which counts as a refusal too. Both methods are tried
    // because each makes the check itself.
    for (const url of ['javascript:alert(1)', 'file:///x', 'intent://x#Intent;end', 'not a url']) {
      await opener.open(url);
      await opener.openExternal(url);
    }
    expect(handed).toEqual([]);
  });
});
