import { FOLLOWED_CATEGORIES_BOX, readFollowedCategories, setFollowed } from '../models/followed_categories';
import type { WithBox } from './box_use';
import type { StoredChanges } from './stored_changes';

const NONE: readonly string[] = Object.freeze([]);

/** What the reader is told when a follow or unfollow could not be written. */
export const FOLLOW_NOT_SAVED = 'The followed categories could not be saved. Try again.';

/**
 * The followed categories as every page sees them: one list in memory, read from the box once
 * (again after a failed read, and after another tab announces a change), written through to it,
 * and told to every listener at once, so the sheet's follow button and the home page's "New in"
 * entries never disagree. `snapshot` returns
 * the same array until the list changes, for useSyncExternalStore.
 */
export class FollowedCategories {
  private list: readonly string[] = NONE;
  private loaded = false;
  private reading: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly withBox: WithBox,
    private readonly tell: (text: string) => void,
    private readonly changes?: StoredChanges,
  ) {
    // Another tab's change is read again from the box, once this tab has read it at all.
    changes?.listen(FOLLOWED_CATEGORIES_BOX, () => {
      if (!this.loaded) return;
      this.loaded = false;
      void this.load();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly string[] => this.list;

  /** Reads the box unless it was read; a failed read leaves the list as it was, to be read again. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.reading ??= this.withBox(FOLLOWED_CATEGORIES_BOX, (box) => readFollowedCategories(box))
      .then(
        (ids) => {
          this.loaded = true;
          this.learn(ids);
        },
        () => undefined,
      )
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /**
   * Follows or stops following a category. The change is made on the list the box holds now (so
   * one made in another tab meanwhile is kept), and the list written becomes the one shown. When
   * the write fails the reader is told, the list stays as it was, and the call rejects.
   */
  async follow(id: string, follow: boolean): Promise<void> {
    let ids: string[];
    try {
      ids = await this.withBox(FOLLOWED_CATEGORIES_BOX, (box) => setFollowed(box, id, follow));
    } catch (error) {
      this.tell(FOLLOW_NOT_SAVED);
      throw error;
    }
    this.loaded = true;
    this.learn(ids);
    this.changes?.announce(FOLLOWED_CATEGORIES_BOX);
  }

  private learn(ids: readonly string[]): void {
    if (ids.length === this.list.length && ids.every((id, i) => id === this.list[i])) return;
    this.list = Object.freeze([...ids]);
    for (const listener of this.listeners) listener();
  }
}
