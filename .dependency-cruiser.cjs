// The floors of src/ (see ARCHITECTURE.md, "Which way imports run"), checked by `npm run lint`.
const SCREENS = '^src/(storefront|orders|account|promotions)/';
/** The screen folders: none imports another; what two of them share lives in src/pieces/ or below. */
const SCREEN_FOLDERS = '^src/(storefront|orders|account|promotions|admin)/';
const ABOVE_SHELL = '^src/(shop|search|pieces|storefront|orders|account|promotions|admin|apps)/';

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
      comment: 'Shop logic and search never import the screen pieces, screens, admin or the apps.',
      severity: 'error',
      from: { path: '^src/(shop|search)/' },
      to: { path: '^src/(pieces|storefront|orders|account|promotions|admin|apps)/' },
    },
    {
      name: 'cache-below-screens',
      comment: 'The picture and catalogue caches stand on the store and the shell alone.',
      severity: 'error',
      from: { path: '^src/cache/' },
      to: { path: '^src/(shop|search|pieces|storefront|orders|account|promotions|admin|apps)/' },
    },
    {
      name: 'pieces-below-screens',
      comment:
        'The pieces that screens share (sign-in, addresses, order card, chat, ads, notices) never import a screen.',
      severity: 'error',
      from: { path: '^src/pieces/' },
      to: { path: '^src/(storefront|orders|account|promotions|admin|apps)/' },
    },
    {
      name: 'screens-apart',
      comment:
        'A screen folder never imports another: what two screens share moves down to src/pieces/ or src/shop/.',
      severity: 'error',
      from: { path: SCREEN_FOLDERS },
      to: { path: SCREEN_FOLDERS, pathNot: '^src/$1/' },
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
