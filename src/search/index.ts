// Catalogue search, as the screens use it.
export { lev } from './distance';
export { nrm } from './normalise';
export { searchProducts, type SearchResult } from './rank';
