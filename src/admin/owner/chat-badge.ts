// The count on the owner's chats tab: the threads with customer messages the owner has not seen,
// as the filter "غير مقروءة" counts them. The owner's threads are followed on every owner screen
// while the app is in front; the chats list, when open, is drawn anew as they change.
import { numText } from '../../shell/format';
import { live } from '../../shell/live';
import { watchChat } from '../../store/api';
import type { ChatMark } from '../../store/records';

let count = 0;

export const chatBadge = {
  /** What the open chats screen does when the threads change; set by that screen. */
  changed: (_marks: ChatMark[]): void => {},
  /** Follows the owner's threads (`on`), or stops: the frame asks after every drawing. */
  follow(on: boolean): void {
    if (!on) {
      live.drop('ownerChats');
      return;
    }
    live.stand('ownerChats', () =>
      watchChat('/api/chat-list', (marks) => {
        count = marks.filter((m) => m.cN > 0).length;
        chatBadge.draw();
        chatBadge.changed(marks);
      }),
    );
  },
  /** The count on the chats tab; none at 0. */
  draw(): void {
    const tab = document.querySelector<HTMLElement>('#otabs [data-sec="chats"]');
    if (!tab) return;
    if (count > 0) tab.dataset.count = numText(count);
    else delete tab.dataset.count;
  },
};
