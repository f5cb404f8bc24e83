// Tabs and the pager: the chosen and the settled tab of each scope, and the pager that follows them.
import { readTabs, roomFacts, tabIndex, type RoomFacts, type TabKey } from './mainViewModel';
import type { KeyboardSource, PagerHandle } from './mainViewPorts';
import type { StateAccess } from './mainViewStore';
import type { MainViewOperations, RenderBinding } from './mainViewTypes';
import type { LatestRender } from './latestRender';

/**
 * Keeps the chosen tab in the store and the page of the pager in step. A press writes the tab and
 * moves the pager directly, other tab changes reach it through tabEffect, and swipes come back as
 * page and scroll reports that write the chosen and settled tab. These paths share pagerTarget,
 * the page a started move heads for, which prevents a second move to the same page and keeps pages
 * passed on the way from being chosen. Tab changes and pager reports are dropped unless their
 * scope is the rendered one, so enterScope has to run first.
 */
export type TabOperations = Pick<
  MainViewOperations,
  'setTab' | 'pressTab' | 'pagerSelected' | 'pagerScrollState'
>;

export interface MainViewTabs {
  scopeIsCurrent(scope: string): boolean;
  setTabIn(scope: string, facts: RoomFacts, key: TabKey): void;
  /** setTab from the latest scope, for steps that are not bound to a render. */
  setTabNow(key: TabKey): void;
  bind(binding: RenderBinding): TabOperations;
  /** A new scope resets the pager's bookkeeping. */
  enterScope(facts: RoomFacts): void;
  /** Moves the pager to the chosen tab. */
  tabEffect(facts: RoomFacts): void;
  setProgress(page: number): void;
  setPager(pager: PagerHandle | null): void;
}

export function createMainViewTabs(parts: {
  store: StateAccess;
  keyboard: Pick<KeyboardSource, 'dismiss'>;
  latest: Pick<LatestRender, 'inputs' | 'currentFacts'>;
}): MainViewTabs {
  const { store, keyboard, latest } = parts;
  const { change } = store;
  // Null until setPager hands one over; state changes still happen then, only the calls to the
  // pager fall away.
  let pager: PagerHandle | null = null;

  const scopeIsCurrent = (scope: string) => store.getState().renderedScope === scope;

  function setTabIn(scope: string, facts: RoomFacts, key: TabKey): void {
    // The facts must belong to the same scope too, or the key would be looked up in another
    // scope's tab set.
    if (!scopeIsCurrent(scope) || facts.tabScope !== scope) return;
    if (tabIndex(facts.tabSet, key) < 0) return;
    const record = store.getState().tabState;
    if (record && record.scope === scope && record.current === key) return;
    // Only the chosen tab moves; the settled one is carried over until the pager comes to rest, or
    // starts as the default tab when this scope has no record.
    change({
      tabState: {
        scope,
        current: key,
        settled: record && record.scope === scope ? record.settled : facts.tabSet.defaultTab,
      },
    });
  }

  function navigatePager(page: number): void {
    const reduced = latest.inputs()?.reducedMotion === true;
    // Written before the pager moves, so a page report arriving during navigate already finds its
    // target.
    change({ pagerTarget: page });
    // The jump is not animated under reduced motion, so the progress is set to the final page
    // directly.
    if (reduced) pager?.setProgress(page);
    pager?.navigate(page, !reduced);
  }

  // The counterpart of setTabIn: keeps the chosen tab and moves the settled one. Without a record
  // for the scope, the settled tab becomes the chosen one as well.
  function writeSettled(scope: string, settled: TabKey): void {
    if (!scopeIsCurrent(scope)) return;
    const record = store.getState().tabState;
    if (record && record.scope === scope && record.settled === settled) return;
    change({
      tabState: {
        scope,
        current: record && record.scope === scope ? record.current : settled,
        settled,
      },
    });
  }

  function pressTab(binding: RenderBinding, key: TabKey): void {
    if (store.getState().keyboardVisible) keyboard.dismiss();
    setTabIn(binding.scope, binding.facts, key);
    const i = tabIndex(binding.facts.tabSet, key);
    const state = store.getState();
    if (i < 0 || i === state.pagerTarget) return;
    // At rest on page 1, pressing tab 1 moves nothing. On the way from 1 to 2, pressing tab 1 does
    // navigate back, although settledPage is still 1.
    if (state.pagerTarget !== null || state.pagerScrollState !== 'idle' || i !== state.settledPage)
      navigatePager(i);
  }

  function pagerSelected(binding: RenderBinding, position: number): void {
    if (!scopeIsCurrent(binding.scope)) return;
    const anchor = pager?.lockedAnchor() ?? null;
    // While the lock holds a page, the reported one is not recorded; progress and page snap back
    // to the anchor.
    if (anchor !== null) {
      pager?.setProgress(anchor);
      pager?.setPage(anchor);
      return;
    }
    const settled = binding.facts.tabSet.tabs[position]?.key;
    if (!settled) return;
    change({ settledPage: position });
    const target = store.getState().pagerTarget;
    // On a move from page 0 to 2, a report of page 1 updates settledPage but neither clears the
    // target nor chooses tab 1.
    if (target === null || target === position) {
      change({ pagerTarget: null });
      setTabIn(binding.scope, binding.facts, settled);
      // If the pager is still scrolling, settling is left to the later idle report, so the page
      // and idle reports may come in either order.
      if (store.getState().pagerScrollState === 'idle') {
        pager?.setProgress(position);
        writeSettled(binding.scope, settled);
      }
    }
  }

  function pagerScrollState(binding: RenderBinding, scroll: string): void {
    if (!scopeIsCurrent(binding.scope)) return;
    change({ pagerScrollState: scroll });
    // A drag gives up the started move, so whichever page the finger ends on counts as the choice.
    if (scroll === 'dragging') change({ pagerTarget: null });
    if (scroll !== 'idle') return;
    const { pagerTarget, settledPage } = store.getState();
    // Idle came before the target page was reported; pagerSelected finishes the settling when that
    // report arrives.
    if (pagerTarget !== null && pagerTarget !== settledPage) return;
    change({ pagerTarget: null });
    const settled = store.getState().settledPage;
    pager?.setProgress(settled);
    // A page index outside the tab set settles on the default tab.
    const key = binding.facts.tabSet.tabs[settled]?.key ?? binding.facts.tabSet.defaultTab;
    writeSettled(binding.scope, key);
  }

  function tabEffect(facts: RoomFacts): void {
    // Without a pager nothing can move; the effect runs again when the pager comes.
    if (!pager) return;
    const state = store.getState();
    const { tab } = readTabs(state, facts);
    const i = tabIndex(facts.tabSet, tab);
    // Leaves the pager alone when it already heads for or stands on the tab's page, as after a
    // press or a swipe.
    if (i < 0 || i === state.pagerTarget || i === state.settledPage) return;
    navigatePager(i);
  }

  return {
    scopeIsCurrent,
    setTabIn,
    setTabNow(key) {
      const facts = latest.currentFacts();
      setTabIn(facts.tabScope, facts, key);
    },
    bind: (binding) => ({
      setTab: (key) => setTabIn(binding.scope, binding.facts, key),
      pressTab: (key) => pressTab(binding, key),
      pagerSelected: (position) => pagerSelected(binding, position),
      pagerScrollState: (scroll) => pagerScrollState(binding, scroll),
    }),
    enterScope(facts) {
      // Entering the same scope again keeps the page, target and scroll state of a move under way.
      if (store.getState().renderedScope === facts.tabScope) return;
      change({
        renderedScope: facts.tabScope,
        settledPage: facts.tabSet.defaultPage,
        pagerTarget: null,
        pagerScrollState: 'idle',
      });
    },
    tabEffect,
    setProgress(page) {
      pager?.setProgress(page);
    },
    setPager(next) {
      pager = next;
      // A tab chosen before this pager existed, or under the previous lock.
      const inputs = latest.inputs();
      // Before the first inputs there is no room to read the tabs from, so the move is left to a
      // later tabEffect.
      if (next && inputs) tabEffect(roomFacts(inputs.room));
    },
  };
}
