// The floors of src/ (see ARCHITECTURE.md, "Which way imports run"), checked by `npm run lint`.
const SCREENS = '^src/(storefront|orders|account|promotions)/';
const ABOVE_SHELL = '^src/(shop|search|storefront|orders|account|promotions|admin|apps)/';

/* global module */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'src/ has no import cycles.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'store-stands-alone',
      comment: 'The store knows nothing of the app above it.',
      severity: 'error',
      from: { path: '^src/store/' },
      to: { path: '^src/', pathNot: '^src/store/' },
    },
    {
      name: 'i18n-below-shell',
      comment: 'The translation layer stands on storage alone.',
      severity: 'error',
      from: { path: '^src/i18n/' },
      to: { path: '^src/', pathNot: '^src/(i18n|store)/' },
    },
    {
      name: 'shell-below-screens',
      comment: 'The shell never imports shop logic, search, screens, admin or the apps.',
      severity: 'error',
      from: { path: '^src/shell/' },
      to: { path: ABOVE_SHELL },
    },
    {
      name: 'shop-below-screens',
      comment: 'Shop logic and search never import screens, admin or the apps.',
      severity: 'error',
      from: { path: '^src/(shop|search)/' },
      to: { path: '^src/(storefront|orders|account|promotions|admin|apps)/' },
    },
    {
      name: 'search-stands-on-records',
      comment: 'Search is pure: it reads records and nothing of the app.',
      severity: 'error',
      from: { path: '^src/search/' },
      to: { path: '^src/', pathNot: '^src/(search/|store/records)' },
    },
    {
      name: 'screens-below-admin',
      comment: 'Customer screens never import admin or the apps.',
      severity: 'error',
      from: { path: SCREENS },
      to: { path: '^src/(admin|apps)/' },
    },
    {
      name: 'admin-below-apps',
      severity: 'error',
      from: { path: '^src/admin/' },
      to: { path: '^src/apps/' },
    },
    {
      name: 'no-store-bindings-above-store',
      comment:
        "Above the store, data goes through api(); only start-up picks a binding (and the tests' hook seeds the trial shop).",
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(store/|apps/test-hook\\.ts$)' },
      to: { path: '^src/store/(local|hosted)/' },
    },
    {
      name: 'firebase-only-in-hosted',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/store/hosted/' },
      to: { path: '^(node_modules/)?(firebase|@firebase)/' },
    },
    {
      name: 'capacitor-only-in-bridge',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/shell/bridge\\.ts$' },
      to: { path: '^(node_modules/)?@capacitor' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.css$' },
  },
};
