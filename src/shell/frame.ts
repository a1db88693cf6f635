// The frame of every app, as the screens see it: the screens and their drawing, the one
// invalidation, navigation and the back stack, the sheet, drag-to-close and the error bar each
// live in a room of their own; this module gives them under one name.
export { frameHooks } from './hooks';
export { invalidate, type Reason } from './invalidate';
export { goHome, goSec, goTab, NAV, navKey, navSync, taloBack } from './navigation';
export { buildFrame, draw, drawIn, render, setScreen, setShopName, TABS } from './screens';
export {
  closeSheet,
  holdSheet,
  keepSheet,
  onFocusOut,
  onKeyDown,
  redrawSheet,
  restoreSheet,
  sheet,
  sheetOpen,
  uiBusy,
  type Kept,
  type SheetHolder,
} from './sheet';
export { drawStale, followSheet, isStale } from './invalidate';
export { installSheetControls } from './drag';
export { installErrorBar, showErr } from './error-bar';
