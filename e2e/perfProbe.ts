import type { Page } from '@playwright/test';

// Where a press or a socket message spends the page's time, seen from outside the app: the press's
// own event handlers (React's synchronous flush included), the scheduler's tasks (React's
// deferred renders and effects), the microtasks (React's synchronous renders of a store's
// change), each commit with the components it rendered, the socket's message handlers, and when a
// text first shows in the document.

export interface Span {
  kind: 'event' | 'task' | 'microtask' | 'socket';
  name: string;
  start: number;
  end: number;
}

export interface Commit {
  at: number;
  /** Function and class components that rendered in this commit. */
  components: number;
}

declare global {
  interface Window {
    __kavroPerf?: {
      spans: Span[];
      commits: Commit[];
      texts: Record<string, number>;
      watch(text: string): void;
    };
  }
}

/** Runs in the page before the app: hooks the timing points. */
export function installPerfProbe() {
  const now = () => performance.timeOrigin + performance.now();
  const spans: Span[] = [];
  const commits: Commit[] = [];
  const texts: Record<string, number> = {};
  const watched = new Set<string>();
  const probe = {
    spans,
    commits,
    texts,
    watch(text: string) {
      delete texts[text];
      if (document.body?.textContent?.includes(text)) texts[text] = now();
      else watched.add(text);
    },
  };
  window.__kavroPerf = probe;

  const timed = <T extends unknown[]>(
    kind: Span['kind'],
    name: string,
    handler: (...args: T) => unknown,
  ) =>
    function (this: unknown, ...args: T) {
      const start = now();
      try {
        return handler.apply(this, args);
      } finally {
        spans.push({ kind, name, start, end: now() });
      }
    };

  // The press: from the first capture listener to the last bubble listener on the window; the
  // microtasks between them hold React's synchronous flush of the press's updates.
  const starts = new Map<string, number>();
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(type, () => starts.set(type, now()), true);
    window.addEventListener(type, () => {
      spans.push({ kind: 'event', name: type, start: starts.get(type) ?? now(), end: now() });
    });
  }

  // Times every handler the page sets on a prototype's `onmessage`.
  const timeHandlerProperty = (prototype: object, kind: Span['kind'], name: string) => {
    const property = Object.getOwnPropertyDescriptor(prototype, 'onmessage');
    if (!property?.set || !property.get) return;
    const { get, set } = property;
    Object.defineProperty(prototype, 'onmessage', {
      configurable: true,
      get(this: unknown) {
        return get.call(this) as unknown;
      },
      set(this: unknown, handler: unknown) {
        set.call(
          this,
          typeof handler === 'function'
            ? timed(kind, name, handler as (...args: unknown[]) => unknown)
            : handler,
        );
      },
    });
  };
  // React's scheduler runs its work from a message port's handler.
  timeHandlerProperty(MessagePort.prototype, 'task', 'scheduler');
  // React renders and commits a synchronous update (a store's, a layout effect's) in a microtask.
  const queue = window.queueMicrotask.bind(window);
  window.queueMicrotask = (callback) => queue(timed('microtask', 'microtask', callback));
  // The socket's message handlers, however the app attaches them.
  timeHandlerProperty(WebSocket.prototype, 'socket', 'message');
  const addListener = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (
    this: WebSocket,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    const wrapped =
      type === 'message' && typeof listener === 'function'
        ? (timed('socket', 'message', listener as (...args: unknown[]) => unknown) as EventListener)
        : listener;
    if (wrapped) addListener.call(this, type, wrapped, options);
  } as typeof WebSocket.prototype.addEventListener;

  // Commits, through the hook React offers its developer tools.
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const rendered = (root: Fiber) => {
    let count = 0;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      // Children React did not visit keep their old objects.
      if (fiber.alternate !== null && fiber.child === fiber.alternate.child) continue;
      for (let child = fiber.child; child; child = child.sibling) {
        if (COMPONENT_TAGS.has(child.tag) && (child.flags & PERFORMED_WORK) !== 0) count += 1;
        stack.push(child);
      }
    }
    return count;
  };
  let renderers = 0;
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
    configurable: true,
    value: {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      inject: () => (renderers += 1),
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id: number, root: { current: Fiber }) {
        commits.push({ at: now(), components: rendered(root.current) });
      },
    },
  });

  new MutationObserver(() => {
    if (watched.size === 0) return;
    const shown = document.body.textContent ?? '';
    for (const text of watched) {
      if (!shown.includes(text)) continue;
      texts[text] = now();
      watched.delete(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export interface PageTimeline {
  spans: Span[];
  commits: Commit[];
}

/** Everything the probe saw in [from, to] (epoch ms). */
export function timeline(page: Page, from: number, to: number): Promise<PageTimeline> {
  return page.evaluate(
    ([since, until]) => {
      const perf = window.__kavroPerf;
      return {
        spans: (perf?.spans ?? []).filter((span) => span.start >= since && span.start <= until),
        commits: (perf?.commits ?? []).filter((commit) => commit.at >= since && commit.at <= until),
      };
    },
    [from, to] as const,
  );
}

/** Starts watching for a text; `textShownAt` then tells when it first showed. */
export function watchText(page: Page, text: string): Promise<void> {
  return page.evaluate((wanted) => window.__kavroPerf?.watch(wanted), text);
}

export function textShownAt(page: Page, text: string): Promise<number> {
  return page.evaluate((wanted) => window.__kavroPerf?.texts[wanted] ?? 0, text);
}

/** Epoch ms of the first socket message handled after a moment, or 0. */
export function socketMessageAfter(page: Page, after: number): Promise<number> {
  return page.evaluate(
    (since) =>
      window.__kavroPerf?.spans.find((span) => span.kind === 'socket' && span.start >= since)
        ?.start ?? 0,
    after,
  );
}

const busy = (spans: Span[], kind: Span['kind']) =>
  spans.filter((span) => span.kind === kind).reduce((sum, span) => sum + span.end - span.start, 0);

/** The length of the union of intervals. */
export function covered(intervals: { start: number; end: number }[]): number {
  const sorted = [...intervals].sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const { start, end } of sorted) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** One line on where the page's thread went: handlers, React's tasks, socket, commits. */
export function describeTimeline({ spans, commits }: PageTimeline): string {
  const components = commits.reduce((sum, commit) => sum + commit.components, 0);
  const parts = [
    `press handlers ${ms(busy(spans, 'event'))}`,
    `scheduler tasks ${ms(busy(spans, 'task'))} in ${spans.filter((s) => s.kind === 'task').length}`,
    `microtasks ${ms(busy(spans, 'microtask'))}`,
  ];
  const socket = spans.filter((span) => span.kind === 'socket');
  if (socket.length > 0) parts.push(`socket handlers ${ms(busy(spans, 'socket'))}`);
  parts.push(`${commits.length} commits rendering ${components} components`);
  return parts.join(', ');
}

/** The requests the page made in [from, to] (epoch ms), each clipped to the window. */
export function requestsIn(
  page: Page,
  from: number,
  to: number,
): Promise<{ name: string; start: number; end: number }[]> {
  return page.evaluate(
    ([since, until]) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          start: performance.timeOrigin + entry.startTime,
          end: performance.timeOrigin + entry.startTime + entry.duration,
        }))
        .filter((entry) => entry.start >= since && entry.start < until)
        .map((entry) => ({ ...entry, end: Math.min(entry.end, until) })),
    [from, to] as const,
  );
}

/** When the last commit in the timeline happened, relative to a moment. */
export function lastCommitAfter({ commits }: PageTimeline, from: number): number {
  return commits.length === 0 ? 0 : commits[commits.length - 1]!.at - from;
}

/**
 * Notes, under a name, when the page first shows an element matching a selector and holding a
 * text, if one is given (epoch ms, in the
 * page's clock); `shownAt` tells it. An attribute's change shows here in the microtask after the
 * commit that made it, before the frame that paints it.
 */
export function watchSelector(
  page: Page,
  name: string,
  selector: string,
  text = '',
): Promise<void> {
  return page.evaluate(
    ([key, wanted, inside]) => {
      const store = ((window as unknown as { __kavroSeen?: Record<string, number> }).__kavroSeen ??=
        {});
      delete store[key];
      const check = () => {
        if (store[key] !== undefined) return false;
        const found = Array.from(document.querySelectorAll(wanted)).some((element) =>
          (element.textContent ?? '').includes(inside),
        );
        if (!found) return false;
        store[key] = performance.timeOrigin + performance.now();
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    },
    [name, selector, text] as const,
  );
}

export function shownAt(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (key) =>
      (window as unknown as { __kavroSeen?: Record<string, number> }).__kavroSeen?.[key] ?? 0,
    name,
  );
}

/** Notes, under a name, the first change inside the element matching a selector; `shownAt` tells it. */
export function watchChangeWithin(page: Page, name: string, selector: string): Promise<void> {
  return page.evaluate(
    ([key, wanted]) => {
      const store = ((window as unknown as { __kavroSeen?: Record<string, number> }).__kavroSeen ??=
        {});
      delete store[key];
      const root = document.querySelector(wanted);
      if (!root) return;
      const observer = new MutationObserver(() => {
        store[key] = performance.timeOrigin + performance.now();
        observer.disconnect();
      });
      observer.observe(root, { subtree: true, childList: true, characterData: true });
    },
    [name, selector] as const,
  );
}
