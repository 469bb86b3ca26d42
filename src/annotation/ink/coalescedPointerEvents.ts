// Fast pens report several positions per delivered event; taking them all
// keeps strokes dense without painting more often.

interface MaybeCoalesced {
  getCoalescedEvents?: () => PointerEvent[];
  nativeEvent?: Event;
}

/** The coalesced sub-events (where offered) followed by the event itself. */
export function coalescedPointerEvents<E extends object>(event: E): Array<E | PointerEvent> {
  const native = ((event as MaybeCoalesced).nativeEvent ?? event) as MaybeCoalesced;
  if (typeof native.getCoalescedEvents !== 'function') return [event];
  let subs: PointerEvent[] = [];
  try {
    subs = native.getCoalescedEvents() ?? [];
  } catch {
    subs = [];
  }
  return [...subs, event];
}
