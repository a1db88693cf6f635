// Catalogue search, as the screens use it.
export { lev } from './distance';
export { nrm } from './normalise';
export { prepareSearch, rankProducts, searchProducts, type RankedRuns, type SearchResult } from './rank';
