/*
 * Exercises the shared event bus and the foreground/background lifecycle with mock listeners and
 * synthetic DOM events. Both keep their state at module level, so the bus tests unsubscribe what
 * they added, and the lifecycle is stopped after each test so that the next start counts as a
 * launch again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus, onAppHide, onAppShow, startAppLifecycle, stopAppLifecycle } from './events';

describe('eventBus', () => {
  it('passes arguments to every listener until it unsubscribes', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = eventBus.on('answer', a);
    eventBus.on('answer', b);
    eventBus.emit('answer', 3, 'B');
    // Removes only the entry made by that one `on` call, whereas off() below matches by function.
    // So 4 reaches b alone, and 5 reaches neither.
    offA();
    eventBus.emit('answer', 4);
    eventBus.off('answer', b);
    eventBus.emit('answer', 5);
    expect(a.mock.calls).toEqual([[3, 'B']]);
    expect(b.mock.calls).toEqual([[3, 'B'], [4]]);
  });

  it('calls a once listener a single time, and off() removes it by the original function', () => {
    const once = vi.fn();
    const removed = vi.fn();
    eventBus.once('login', once);
    eventBus.once('login', removed);
    // Works because a once entry holds the original function beside a flag, not a wrapper around
    // it.
    eventBus.off('login', removed);
    eventBus.emit('login', 'u1');
    eventBus.emit('login', 'u2');
    expect(once.mock.calls).toEqual([['u1']]);
    expect(removed).not.toHaveBeenCalled();
  });

  it('keeps other events apart', () => {
    const fn = vi.fn();
    const off = eventBus.on('a', fn);
    eventBus.emit('b');
    off();
    expect(fn).not.toHaveBeenCalled();
  });

  it('still reaches later listeners when one throws, and logs the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    const after = vi.fn();
    // Registered first, so the loop has to get past the throw to reach `after`.
    const off1 = eventBus.on('x', () => {
      throw boom;
    });
    const off2 = eventBus.on('x', after);
    expect(() => eventBus.emit('x', 1)).not.toThrow();
    expect(after).toHaveBeenCalledWith(1);
    expect(error.mock.calls[0]).toContain(boom);
    off1();
    off2();
  });
});

describe('app lifecycle', () => {
  let state: DocumentVisibilityState = 'visible';
  const setVisibility = (next: DocumentVisibilityState) => {
    state = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  afterEach(() => {
    stopAppLifecycle();
    state = 'visible';
  });

  function track() {
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    // Each test gets its own log: stopAppLifecycle does not drop subscribers, so those left by an
    // earlier test still run but write to their own array.
    const log: string[] = [];
    const offs = [onAppShow(() => log.push('show')), onAppHide(() => log.push('hide'))];
    return { log, unsubscribe: () => offs.forEach((off) => off()) };
  }

  it('shows at launch, then follows visibility changes once per change', () => {
    const { log } = track();
    // The launch "show" is emitted synchronously in here, so a listener added afterwards would
    // miss it.
    startAppLifecycle();
    startAppLifecycle(); // a second call neither re-emits nor doubles the listeners
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide')); // fires together with the hidden change
    setVisibility('visible');
    expect(log).toEqual(['show', 'hide', 'show']);
  });

  it('reports a back/forward cache round trip through pagehide/pageshow', () => {
    const { log } = track();
    startAppLifecycle();
    // The visibility state stays "visible" throughout, so the hide can come only from pagehide.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    expect(log).toEqual(['show', 'hide', 'show']);
  });

  it('stops calling a listener after it unsubscribes', () => {
    const { log, unsubscribe } = track();
    startAppLifecycle();
    unsubscribe();
    setVisibility('hidden');
    expect(log).toEqual(['show']);
  });
});
