// The one way browser tests reach inside the app, for the few steps no user can take (seeding the
// trial shop, a probe of the app state, a clock). Only the development server loads it.
import * as auth from '../pieces/auth';
import * as settings from '../account/settings';
import * as terms from '../pieces/terms';
import * as orderCard from '../pieces/order-card';
import * as adEditor from '../admin/ad-editor';
import * as adForm from '../admin/ad-form';
import * as ads from '../pieces/ads';
import * as actions from '../shell/actions';
import * as catalogueCopy from '../cache/catalogue-copy';
import * as frame from '../shell/frame';
import * as html from '../shell/html';
import * as icons from '../shell/icons';
import { live } from '../shell/live';
import * as pictures from '../cache/pictures';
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
