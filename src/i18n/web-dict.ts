import { addWords } from './tr';

/**
 * The words of the parts that come after the first drawing (links, sharing, the offline worker
 * and the install offer), added when the first of them loads.
 */
export const WEB_DICT: Record<string, string> = {
  'هذا المنتج لم يعد متاحًا': 'This product is no longer available',
  'الرابط الذي فتحته لمنتج لم يعد في المتجر. تصفح باقي المنتجات، فقد تجد ما تبحث عنه.':
    'The link you opened is for a product that is no longer in the shop. Browse the other products: you may find what you are looking for.',
  'هذا القسم لم يعد موجودًا': 'This category no longer exists',
  'الرابط الذي فتحته لقسم لم يعد في المتجر. تصفح كل المنتجات من هنا.':
    'The link you opened is for a category that is no longer in the shop. Browse all the products from here.',
  'هذا الرابط غير صحيح': 'This link is not right',
  'الرابط الذي فتحته لا يشير إلى صفحة في المتجر. تصفح المنتجات من هنا.':
    "The link you opened doesn't point to a page of the shop. Browse the products from here.",
  'تصفح المتجر': 'Browse the shop',
  'تم نسخ رابط المنتج': 'Product link copied',
  'تم نسخ بيانات المنتج': 'Product details copied',
  'نسخة جديدة متاحة': 'A new version is available',
  'ثبّت تالو على شاشتك الرئيسية': 'Add Talo to your home screen',
  تثبيت: 'Install',
  'تم تثبيت التطبيق': 'The app is installed',
};

let added = false;

/** Adds these words to the translation once; texts already on the page keep theirs. */
export function addWebWords(): void {
  if (added) return;
  added = true;
  addWords(WEB_DICT);
}
