// The one way browser tests reach inside the app, for the few steps no user can take (seeding the
// trial shop, a probe of the app state, a clock). Only the development server loads it.
import * as auth from '../account/auth';
import * as settings from '../account/settings';
import * as terms from '../account/terms';
import * as orderCard from '../orders/order-card';
import * as adEditor from '../promotions/ad-editor';
import * as adForm from '../promotions/ad-form';
import * as ads from '../promotions/ads';
import * as actions from '../shell/actions';
import * as catalogueCopy from '../shell/catalogue-copy';
import * as frame from '../shell/frame';
import * as html from '../shell/html';
import * as icons from '../shell/icons';
import { live } from '../shell/live';
import * as pictures from '../shell/pictures';
import * as startup from '../shell/startup';
import * as state from '../shell/state';
import * as images from '../shop/images';
import * as store from '../store/api';
import * as local from '../store/local';
import * as records from '../store/records';
import * as storage from '../store/storage';
import * as checkout from '../storefront/checkout';
import * as detail from '../storefront/detail';
import * as home from '../storefront/home';

export const hook = {
  actions,
  adEditor,
  adForm,
  ads,
  auth,
  catalogueCopy,
  checkout,
  detail,
  frame,
  home,
  html,
  icons,
  images,
  live,
  local,
  orderCard,
  pictures,
  records,
  settings,
  startup,
  state,
  storage,
  store,
  terms,
};

export type TestHook = typeof hook;

declare global {
  interface Window {
    __talo?: TestHook;
  }
}

window.__talo = hook;
