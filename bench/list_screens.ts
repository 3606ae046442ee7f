// The two long lists the screens bench measures, in Chromium and in WebKit alike: where each
// screen's list scrolls, its first card, the server call of its pages; and the page script that
// keeps a list at its end until every page has come.
import { firstNoticeId, firstOcId } from './seed_lists';

export interface ListScreen {
  readonly entry: 'worldMessageListPage' | 'mineTab';
  readonly scroller: string;
  readonly firstCard: string;
  readonly pageCall: string;
}

export const messageList: ListScreen = {
  entry: 'worldMessageListPage',
  scroller: '[data-testid="world-message-list-scroller"]',
  firstCard: `[data-testid="message-card"][data-message-id="${firstNoticeId}"]`,
  pageCall: 'getZuWorldMessage',
};
export const mineTab: ListScreen = {
  entry: 'mineTab',
  scroller: '[data-testid="mine-oc-grid-scroller"]',
  firstCard: `[data-testid="oc-card"][data-oc-id="${firstOcId}"]`,
  pageCall: 'getUserOCList',
};

// Keeps the list at its end, one write per frame, until its footer says there is no more or the
// list has not grown for two seconds with no page on its way.
export const loadAllScript = `async ({ scroller, limitMs }) => {
  const el = document.querySelector(scroller);
  const started = performance.now();
  let height = -1;
  let grown = started;
  await new Promise((resolve) => {
    const tick = (now) => {
      const footer = document.querySelector('[data-testid="refresh-footer"]');
      const status = footer === null ? null : footer.getAttribute('data-status');
      if (status === 'noMore' || now - started > limitMs) { resolve(); return; }
      if (el.scrollHeight !== height || status === 'loading') { height = el.scrollHeight; grown = now; }
      else if (now - grown > 2000) { resolve(); return; }
      el.scrollTop = el.scrollHeight;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return [started, grown];
}`;
