import { createClickGuard } from './shared';

/** A window: its capture listeners hear a click before the page's own press handling. */
function fakeWindow(pressed: () => void) {
  const capturing = new Set<(event: Event) => void>();
  return {
    addEventListener: (_: 'click', listener: (event: Event) => void) => capturing.add(listener),
    removeEventListener: (_: 'click', listener: (event: Event) => void) =>
      capturing.delete(listener),
    click() {
      let stopped = false;
      const event = {
        defaultPrevented: false,
        stopImmediatePropagation: () => (stopped = true),
        preventDefault: () => (event.defaultPrevented = true),
      };
      for (const listener of capturing) listener(event as unknown as Event);
      // Models the capture phase: a listener that stops the event keeps it from the page's own
      // handling.
      if (!stopped) pressed();
      return event;
    },
  };
}

function setup() {
  const pressed = jest.fn();
  const deferred: (() => void)[] = [];
  const target = fakeWindow(pressed);
  const guard = createClickGuard(target, (callback) => deferred.push(callback));
  const click = () => target.click();
  // `splice(0)` empties the queue before running it, so each deferred callback runs once.
  const endOfEvent = () => deferred.splice(0).forEach((callback) => callback());
  return { guard, pressed, click, endOfEvent };
}

describe('click guard', () => {
  it('swallows clicks from a hold until its release has run past the current event', () => {
    const { guard, pressed, click, endOfEvent } = setup();
    click();
    expect(pressed).toHaveBeenCalledTimes(1);

    guard.hold(7);
    expect(click().defaultPrevented).toBe(true);
    guard.release(7);
    // The release's own click still comes in the same event.
    click();
    // Still the one press from before the hold: the release has been asked for but not yet carried
    // out.
    expect(pressed).toHaveBeenCalledTimes(1);
    endOfEvent();
    click();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('a late release of an older hold keeps a newer one; another pan keeps its own', () => {
    const { guard, pressed, click, endOfEvent } = setup();
    guard.hold(1);
    guard.release(1);
    // The same tag is held again before its first release has run, so that release now belongs to
    // an outdated hold.
    guard.hold(1);
    guard.hold(2);
    // Tag 1's first release carries hold number 1, but the tag now has number 2, so it is ignored
    // and both tags still hold.
    endOfEvent();
    click();
    // This ends the newer hold of tag 1; tag 2 still holds, so the next click is swallowed too.
    guard.release(1);
    endOfEvent();
    click();
    expect(pressed).not.toHaveBeenCalled();
    guard.release(2);
    endOfEvent();
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('a release without a hold does nothing', () => {
    const { guard, pressed, click, endOfEvent } = setup();
    guard.release(3);
    endOfEvent();
    click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
