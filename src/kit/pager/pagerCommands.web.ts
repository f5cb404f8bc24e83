import type { PagerCommands } from './pagerLock';
import type { AnimatedPagerRef, WebPagerHandle } from './types';

/** The web pager's commands; its "UI thread" is the page's own. */
export function pagerCommands(ref: AnimatedPagerRef): PagerCommands {
  'worklet';
  const pager = () => ref.current as WebPagerHandle | null;
  return {
    setScrolling: (enabled) => pager()?.setScrollEnabled(enabled),
    jumpTo: (page) => pager()?.setPageWithoutAnimation(page),
    goTo: (page) => pager()?.setPage(page),
  };
}
