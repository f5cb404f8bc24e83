// A load of what the browser shows: VK's own list page by page, anything else in one answer;
// a run that is still the latest one ends by clearing the busy state.
import type { AnalyticsEvent } from '../service/client/analytics';

import { loadFailed } from './libraryLoadFailure';
import { loadPage } from './libraryLoadPage';
import { beginLoadRun, type LoadKind, type LoadRunPorts } from './libraryLoadRun';
import { pageThroughVk } from './libraryLoadVk';
import type { LibraryCatalog } from './libraryTypes';

export interface CatalogLoadPorts extends LoadRunPorts {
  report: (event: AnalyticsEvent) => void;
  applyVkStatus(status: LibraryCatalog, fromCatalog: boolean): void;
}

export type LoadCatalog = (page?: number, force?: boolean, kind?: LoadKind) => Promise<void>;

export function createCatalogLoad(ports: CatalogLoadPorts): LoadCatalog {
  const { store, report, applyVkStatus } = ports;
  return async function loadCatalog(page = 0, force = false, kind = 'first') {
    const run = beginLoadRun(ports, page, force, kind);
    if (!run) return;
    try {
      if (run.paging) await pageThroughVk(run, applyVkStatus);
      else await loadPage(run, report);
    } catch (error) {
      loadFailed(run, error);
    } finally {
      if (store.getState().loadSequence === run.sequence)
        store.setState({ loadAbort: null, busy: false });
    }
  };
}
