// The decisions of the pencil-only guard as a reducer over pointer and click
// inputs, so that every timing rule can be checked without a device.

/** A finger near a pen event this recently is taken for the hand holding the pen. */
export const PEN_QUIET_MS = 850;
/** A platform may report the pencil's click as touch-made; it is honoured this soon after the lift… */
export const PEN_CLICK_MS = 400;
/** …and this close to it. */
export const PEN_CLICK_SLOP_PX = 12;
/** A click this soon after a swallowed touch belongs to that touch. */
export const SWALLOWED_CLICK_MS = 500;
/** A contact larger than this on both sides is a palm. */
export const PALM_SIDE_PX = 35;

export type GuardPointerKind = 'down' | 'move' | 'up' | 'cancel' | 'over';

export interface GuardPointerInput {
  kind: GuardPointerKind;
  pointerType: string;
  pointerId: number;
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
  inControlArea: boolean;
  /** The control under the pointer (compared by identity only). */
  control: unknown;
}

export interface GuardClickInput {
  pointerType: string;
  /** The click's source fires touch events (a touch-made click whatever its pointer type). */
  firesTouchEvents: boolean;
  time: number;
  x: number;
  y: number;
  inControlArea: boolean;
  control: unknown;
}

export interface PenLift {
  control: unknown;
  x: number;
  y: number;
  time: number;
}

export interface PencilGuardState {
  pencilOnly: boolean;
  lastPenTime: number;
  penDown: boolean;
  lastSwallowTime: number;
  blocked: ReadonlySet<number>;
  lastLift: PenLift | null;
}

export interface GuardResult {
  state: PencilGuardState;
  swallow: boolean;
}

export function initialPencilGuardState(pencilOnly: boolean): PencilGuardState {
  return {
    pencilOnly,
    lastPenTime: -Infinity,
    penDown: false,
    lastSwallowTime: -Infinity,
    blocked: new Set(),
    lastLift: null,
  };
}

export function setGuardPencilOnly(state: PencilGuardState, pencilOnly: boolean): PencilGuardState {
  return state.pencilOnly === pencilOnly ? state : { ...state, pencilOnly };
}

function nearPen(state: PencilGuardState, time: number): boolean {
  return state.penDown || time - state.lastPenTime < PEN_QUIET_MS;
}

function withBlocked(blocked: ReadonlySet<number>, id: number, on: boolean): ReadonlySet<number> {
  if (blocked.has(id) === on) return blocked;
  const next = new Set(blocked);
  if (on) next.add(id);
  else next.delete(id);
  return next;
}

function penPointer(state: PencilGuardState, input: GuardPointerInput): PencilGuardState {
  const next: PencilGuardState = { ...state, lastPenTime: input.time };
  if (input.kind === 'down') {
    next.penDown = true;
    next.lastLift = null;
  } else if (input.kind === 'up') {
    next.penDown = false;
    next.lastLift = { control: input.control, x: input.x, y: input.y, time: input.time };
  } else if (input.kind === 'cancel') {
    next.penDown = false;
    next.lastLift = null;
  }
  return next;
}

export function guardPointer(state: PencilGuardState, input: GuardPointerInput): GuardResult {
  if (input.pointerType === 'pen') return { state: penPointer(state, input), swallow: false };
  if (input.pointerType !== 'touch' || !state.pencilOnly) return { state, swallow: false };

  let blocked = state.blocked;
  if (input.kind === 'down') {
    const palm = input.width > PALM_SIDE_PX && input.height > PALM_SIDE_PX;
    if (input.inControlArea || nearPen(state, input.time) || palm) {
      blocked = withBlocked(blocked, input.pointerId, true);
    }
  }
  const swallow = blocked.has(input.pointerId) || nearPen(state, input.time);
  if (input.kind === 'up' || input.kind === 'cancel') blocked = withBlocked(blocked, input.pointerId, false);

  if (!swallow && blocked === state.blocked) return { state, swallow };
  return {
    state: { ...state, blocked, lastSwallowTime: swallow ? input.time : state.lastSwallowTime },
    swallow,
  };
}

export function guardClick(state: PencilGuardState, input: GuardClickInput): GuardResult {
  if (input.pointerType === 'pen') {
    return { state: state.lastLift ? { ...state, lastLift: null } : state, swallow: false };
  }
  const byTouch = input.pointerType === 'touch' || input.firesTouchEvents;
  if (!byTouch || !state.pencilOnly) return { state, swallow: false };

  const lift = state.lastLift;
  if (
    lift &&
    input.pointerType !== 'touch' &&
    input.time - lift.time < PEN_CLICK_MS &&
    input.control === lift.control &&
    Math.hypot(input.x - lift.x, input.y - lift.y) < PEN_CLICK_SLOP_PX
  ) {
    return { state: { ...state, lastLift: null }, swallow: false };
  }
  const swallow =
    input.inControlArea ||
    nearPen(state, input.time) ||
    input.time - state.lastSwallowTime < SWALLOWED_CLICK_MS;
  return { state, swallow };
}
