import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import type { LiveListener, LiveState } from './model/liveEvents';
import type { LiveStream } from './liveStream';

export type { LiveListener, LiveState } from './model/liveEvents';

let delivered = 0;

/**
 * How many stream events this tab has handed to the screens so far. A request sent now gets an
 * answer that holds every one of them; the stale-answer rule compares against it.
 */
export function liveMark(): number {
  return delivered;
}

/** Counts one event handed to the screens (the stream calls it before it hands the event over). */
function noteDelivered(): void {
  delivered += 1;
}

let tabStream: LiveStream | undefined;
const tabStreamListeners = new Set<() => void>();
const announceTabStream = () => tabStreamListeners.forEach((listener) => listener());

/**
 * Opens the tab's stream (closing one still open, so there is never a second); answers its close.
 * The session calls it when someone signs in. The stream's code is a chunk of its own, fetched
 * then: the login page does without it.
 */
export function openLiveStream(): () => void {
  let closed = false;
  let stream: LiveStream | undefined;
  void import('./liveStream').then(({ LiveStream: Stream }) => {
    if (closed) return;
    tabStream?.dispose();
    stream = new Stream(noteDelivered);
    tabStream = stream;
    announceTabStream();
  });
  return () => {
    closed = true;
    stream?.dispose();
    if (!stream || tabStream !== stream) return;
    tabStream = undefined;
    announceTabStream();
  };
}

function useTabStream(): LiveStream | undefined {
  return useSyncExternalStore(
    (listener) => {
      tabStreamListeners.add(listener);
      return () => tabStreamListeners.delete(listener);
    },
    () => tabStream,
  );
}

/** Calls `onEvent` with every live event while the screen is open; nothing without a stream. */
export function useLiveEvents(onEvent: LiveListener): void {
  const live = useTabStream();
  const handle = useEffectEvent(onEvent);
  useEffect(() => live?.subscribe((event) => handle(event)), [live]);
}

const offState = (): LiveState => 'off';
const noSubscription = () => () => undefined;

/** The state of the tab's stream, for the top bar. */
export function useLiveState(): LiveState {
  const live = useTabStream();
  return useSyncExternalStore(live?.subscribeState ?? noSubscription, live?.getState ?? offState);
}
