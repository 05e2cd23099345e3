import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from './capacitor.config';

/** Where `cap sync` writes the configuration the Android app reads at start (not kept in git). */
const GENERATED = new URL('./android/app/src/main/assets/capacitor.config.json', import.meta.url);

// The Android bridge reads `android.loggingBehavior` first, then `loggingBehavior`; anything but
// "none" lets at least debug builds log plugin data, the stored API key among it.
describe('native bridge logging', () => {
  it('is off in every build', () => {
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.loggingBehavior ?? 'none').toBe('none');
  });

  it.skipIf(!existsSync(GENERATED))('is off in the configuration generated for Android', () => {
    const generated = JSON.parse(readFileSync(GENERATED, 'utf8')) as { loggingBehavior?: string; android?: { loggingBehavior?: string } };
    expect(generated.android?.loggingBehavior ?? generated.loggingBehavior).toBe('none');
  });
});
