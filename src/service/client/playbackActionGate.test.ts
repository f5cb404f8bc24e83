/*
 * Drives the gate through overlapping begin and finish calls and checks which token stays current,
 * which signal aborts and whether the gate reports busy. A null from begin means the action was
 * refused, hence the non-null assertions where a turn is expected. Each test makes its own gate,
 * so no turn carries over.
 */
import { createPlaybackActionGate } from './playbackActionGate';

describe('playback action gate', () => {
  const owner = {};

  it('refuses a second plain action, lets a pause-like one cut in, and nothing over the pause', () => {
    const gate = createPlaybackActionGate();
    const a = gate.begin(owner)!;
    expect(a.signal).toBeUndefined();
    expect(gate.begin(owner)).toBeNull();
    const c = gate.begin(owner, true)!;
    expect(c).not.toBeNull();
    expect(a.isCurrent()).toBe(false);
    expect(c.isCurrent()).toBe(true);
    // The running kind is now pause-like, which refuses even urgent kinds until it finishes.
    expect(gate.begin(owner, 'track:x')).toBeNull();
    expect(gate.begin(owner, true)).toBeNull();
    // The first action never finished, but cutting in reset the count to 0 before adding this one,
    // so one finish empties the gate.
    expect(c.finish()).toBe(false);
    expect(gate.busy()).toBe(false);
    const d = gate.begin(owner, 'track:x');
    expect(d?.isCurrent()).toBe(true);
  });

  it('refuses the same key, and aborts the running key when another one cuts in', () => {
    const gate = createPlaybackActionGate();
    const first = gate.begin(owner, 'track:a')!;
    expect(first.signal?.aborted).toBe(false);
    expect(gate.begin(owner, 'track:a')).toBeNull();
    const second = gate.begin(owner, 'track:b')!;
    expect(first.signal?.aborted).toBe(true);
    expect(second.signal?.aborted).toBe(false);
    expect(first.isCurrent()).toBe(false);
  });

  it('keeps the gate busy while the action that cut in runs', () => {
    const gate = createPlaybackActionGate();
    const a = gate.begin(owner)!;
    const b = gate.begin(owner, 'track:b')!;
    // The first token's generation is stale, so its finish takes nothing off the count; true
    // reports the turn the second action still holds.
    expect(a.finish()).toBe(true);
    expect(gate.busy()).toBe(true);
    expect(b.finish()).toBe(false);
    expect(gate.busy()).toBe(false);
    // Finishing twice changes nothing.
    expect(b.finish()).toBe(false);
    expect(b.isCurrent()).toBe(false);
  });

  it('starts fresh for another owner and aborts the running keyed action', () => {
    const gate = createPlaybackActionGate();
    const keyed = gate.begin(owner, 'track:a')!;
    const other = {};
    // A new owner resets the count before the busy check, so even a plain action gets in.
    const plain = gate.begin(other)!;
    expect(keyed.signal?.aborted).toBe(true);
    expect(keyed.isCurrent()).toBe(false);
    expect(plain.isCurrent()).toBe(true);
    expect(keyed.finish()).toBe(true);
    expect(gate.busy()).toBe(true);
  });

  it('setOwner with the same token changes nothing, with a new one drops every turn', () => {
    const gate = createPlaybackActionGate();
    const token = gate.begin(owner, 'k')!;
    gate.setOwner(owner);
    expect(token.isCurrent()).toBe(true);
    // Owners are compared by identity, so another empty object counts as a new owner.
    gate.setOwner({});
    expect(token.isCurrent()).toBe(false);
    expect(token.signal?.aborted).toBe(true);
    expect(gate.busy()).toBe(false);
  });

  it('makes an earlier finished token stale once a later action began', () => {
    const gate = createPlaybackActionGate();
    const first = gate.begin(owner)!;
    first.finish();
    const second = gate.begin(owner)!;
    expect(first.isCurrent()).toBe(false);
    expect(second.isCurrent()).toBe(true);
  });
});
