import groups from './arxiv_categories.json';

/** One category of arXiv's taxonomy: its id as queries and feeds write it, and its name. */
export interface ArxivCategory {
  id: string;
  name: string;
}

export interface CategoryGroup {
  group: string;
  categories: readonly ArxivCategory[];
}

/** arXiv's category taxonomy, grouped as arXiv lists it; shipped with the app as data. */
export const CATEGORY_GROUPS: readonly CategoryGroup[] = groups;

const BY_ID = new Map(CATEGORY_GROUPS.flatMap((g) => g.categories.map((c) => [c.id, c] as const)));

/** The category of this id, or undefined when the taxonomy has none. */
export function categoryOf(id: string): ArxivCategory | undefined {
  return BY_ID.get(id);
}
