// The catalogue as screens look things up in it: categories and products by id.
import { st } from '../shell/state';
import type { Category, Product } from '../store/records';

const ALL: Category = ['all', 'الكل', 'all'];

const storeCats = (): Category[] => (Array.isArray(st.cats) ? st.cats : []);

/** The store category with this id, if the store has one. */
export const findCat = (id: unknown): Category | undefined =>
  storeCats().find((c) => String(c[0]) === String(id));

/** The chip list: "all" first, then the store's categories in their stored order. */
export function CATS(): Category[] {
  return [ALL, ...storeCats()];
}

/** The label of a store category, "أخرى" when the store has none with that id. */
export function catName(id: unknown): string {
  return findCat(id)?.[1] ?? 'أخرى';
}

/** The catalogue product with this id; a number and its decimal text count as equal. */
export function prod(id: unknown): Product | undefined {
  if (id === undefined || id === null) return undefined;
  const key = String(id);
  return (Array.isArray(st.products) ? st.products : []).find((p) => String(p.id) === key);
}
