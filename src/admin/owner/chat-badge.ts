// The count on the owner's chats tab: chats with a message newer than when the owner last had the
// chats on screen. Read again at most every SPAN ms, and at once on the chats screen, which marks them seen.
import { numText } from '../../shell/format';
import { L, S, st } from '../../shell/state';
import { api } from '../../store/api';
import { seenMap, unreadCount } from '../logic';

const SPAN = 15_000;

let count = 0;
let readAt = -Infinity;
let asking = false;

export const chatBadge = {
  /** Reads the chats' times when due; a failure leaves the count as it was. */
  refresh(now = Date.now()): void {
    const onChats = st.tab === 'admin' && st.sec === 'chats';
    if (asking || (!onChats && now - readAt < SPAN)) return;
    asking = true;
    api('GET /api/chats-meta')
      .then(
        (meta) => {
          const list = Array.isArray(meta) ? meta : [];
          readAt = Date.now();
          if (st.tab === 'admin' && st.sec === 'chats') {
            S('chatSeen', seenMap(list));
            count = 0;
          } else count = unreadCount(list, L<Record<string, string>>('chatSeen', {}) || {});
          chatBadge.draw();
        },
        () => undefined,
      )
      .finally(() => (asking = false));
  },
  /** The count on the chats tab; none at 0. */
  draw(): void {
    const tab = document.querySelector<HTMLElement>('#otabs [data-sec="chats"]');
    if (!tab) return;
    if (count > 0) tab.dataset.count = numText(count);
    else delete tab.dataset.count;
  },
};
