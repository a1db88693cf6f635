// The customer app as an installable web app: its manifest in Arabic and in English, its icons
// drawn from public/logo.svg, and the tags of the page that name them.
import { Resvg } from '@resvg/resvg-js';

/** The page's own backgrounds (public/styles.css), so the splash and the bars match the app. */
export const PAGE_COLORS = { light: '#F4F5FB', dark: '#0E0F1C' } as const;

interface Icon {
  file: string;
  size: number;
  /** "maskable": the logo sits inside the safe circle of an opaque square. */
  purpose: 'any' | 'maskable';
}

export const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
];

/** iOS draws its home-screen icon from this one, rounding the corners itself. */
export const TOUCH_ICON: Icon = { file: 'icons/apple-touch-icon.png', size: 180, purpose: 'maskable' };

const TEXTS = {
  ar: {
    name: 'تالو',
    description: 'متجر تالو للإلكترونيات: موبايلات وسماعات وساعات وكمبيوتر، والدفع عند الاستلام.',
    dir: 'rtl',
  },
  en: {
    name: 'Talo',
    description: 'Talo electronics: phones, headphones, watches and computers, cash on delivery.',
    dir: 'ltr',
  },
} as const;

export type Lang = keyof typeof TEXTS;

/** The manifest's file for a language: Arabic is the app's own, English the translation. */
export const manifestFile = (lang: Lang): string =>
  lang === 'ar' ? 'manifest.webmanifest' : `manifest.${lang}.webmanifest`;

/** One language's manifest; both open the same app at the same address. */
export function manifest(lang: Lang): Record<string, unknown> {
  const t = TEXTS[lang];
  return {
    id: '/',
    name: t.name,
    short_name: t.name,
    description: t.description,
    lang,
    dir: t.dir,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: PAGE_COLORS.light,
    theme_color: PAGE_COLORS.light,
    categories: ['shopping'],
    icons: ICONS.map((i) => ({
      src: '/' + i.file,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** The logo drawn as a PNG of the icon's size; a maskable one stands on the page's background. */
export function iconPng(logoSvg: string, icon: Icon): Buffer {
  let svg = logoSvg;
  if (icon.purpose === 'maskable') {
    // The logo at 60% fits the circle of 80% that every launcher's mask keeps.
    const inner = logoSvg.replace(/<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    svg =
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
      `<rect width="64" height="64" fill="${PAGE_COLORS.light}"/>` +
      `<svg x="12.8" y="12.8" width="38.4" height="38.4" viewBox="0 0 64 64">${inner}</svg></svg>`;
  }
  return new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}
