// The customer app: the storefront; the admin tab only points to the owner app.
import './customer.css';
import { draw, setScreen } from '../shell/frame';
import { html } from '../shell/html';
import { customerPrompts, installStorefrontApp } from './common';

/** The admin tab of the customer app: a pointer to the owner app, nothing else. */
export function customerOnly(): void {
  draw(html`<section class="o-customer">
    <h2>هذا التطبيق للعملاء</h2>
    <p class="muted">لإدارة المتجر استخدم تطبيق «تالو المالك».</p>
  </section>`);
}

export function customerApp(): void {
  document.documentElement.dataset.app = 'customer';
  installStorefrontApp();
  setScreen('admin', customerOnly);
  customerPrompts();
}
