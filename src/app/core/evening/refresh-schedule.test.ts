/*
 * Drives RefreshSchedule under fake timers and counts how often it asks for a refresh. The phone
 * helper stands for everything the schedule consults, and tests change its state midway to see
 * whether the next beat picks that up. Expected counts follow from the elapsed seconds, so the
 * exact moments at which time is advanced matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKOFF_MS,
  REFRESH_MS,
  RefreshSchedule,
  systemClock,
  type RefreshResult,
  type Visibility,
} from './refresh-schedule';

/** A phone whose room, waiting requests, visibility and service answers the test sets. */
function phone(start: { visible?: boolean; room?: string; waiting?: boolean } = {}) {
  // The room is tested with "in" because an explicit undefined means no room; with ?? it would
  // become the default, and the "no room" case would run in a room.
  const state = {
    visible: start.visible ?? true,
    room: 'room' in start ? start.room : 'token\nCENTRO',
    waiting: start.waiting ?? true,
    answers: [] as RefreshResult[],
    calls: 0,
  };
  const listeners = new Set<(visible: boolean) => void>();
  const visibility: Visibility = {
    visible: () => state.visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const schedule = new RefreshSchedule(
    {
      room: () => state.room,
      waiting: () => state.waiting,
      refresh: async () => {
        state.calls++;
        // Answers are used up in order and then default to 'ok', so a test lists only the results
        // up to the last one it cares about.
        return state.answers.shift() ?? 'ok';
      },
    },
    visibility,
    systemClock,
  );
  const show = (visible: boolean) => {
    // The state changes before the listeners run, so a listener that asks visible() again gets the
    // new value.
    state.visible = visible;
    for (const listener of listeners) listener(visible);
  };
  return { state, schedule, show };
}

/**
 * The async variant lets promise callbacks run between timers; refresh is async, so whatever is
 * scheduled after its answer depends on that.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

describe('the quiet refresh of the requests', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { case: 'in view, waiting, in a room', visible: true, waiting: true, room: 'r', calls: 4 },
    { case: 'hidden', visible: false, waiting: true, room: 'r', calls: 0 },
    { case: 'nothing waiting', visible: true, waiting: false, room: 'r', calls: 0 },
    { case: 'no room', visible: true, waiting: true, room: undefined, calls: 0 },
  ])('$case: $calls refreshes in 2 minutes', async ({ visible, waiting, room, calls }) => {
    const { state, schedule } = phone({ visible, waiting, room });
    schedule.start();
    await seconds(120);
    expect(state.calls).toBe(calls);
  });

  it('asks every 30 s, the first 30 s after the start', async () => {
    const { state, schedule } = phone();
    schedule.start();
    await seconds(29);
    expect(state.calls).toBe(0);
    await seconds(1);
    expect(state.calls).toBe(1);
    await seconds(30);
    expect(state.calls).toBe(2);
  });

  it('backs off after failures (60, 120, 240, then 300 s) and is back to 30 s on success', async () => {
    const { state, schedule } = phone();
    state.answers = ['failed', 'failed', 'failed', 'failed', 'failed', 'ok'];
    schedule.start();
    const at: number[] = [];
    // The waits are 30, 60, 120, 240, 300, 300 and 30 s. The second 300 shows that the delay stays
    // at its ceiling after the fifth failure; the sixth call succeeds, so the seventh comes 30 s
    // later.
    for (const wait of [30, ...BACKOFF_MS.map((ms) => ms / 1000), 300, 30]) {
      await seconds(wait - 1);
      at.push(state.calls);
      await seconds(1);
    }
    // Just before each due time, the count is still the one before it.
    expect(at).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(state.calls).toBe(7);
    expect(schedule.delay()).toBe(REFRESH_MS);
  });

  it.each(['343', '442', '531'])(
    'a refusal (%s, handled centrally) stops it for that room and session',
    async () => {
      const { state, schedule } = phone();
      state.answers = ['ended'];
      schedule.start();
      await seconds(30);
      expect(state.calls).toBe(1);
      // As long as the longest back-off, so a schedule that was merely backing off would have
      // asked again by now.
      await seconds(300);
      expect(state.calls).toBe(1);
      // A new login, or another room, is followed again.
      state.room = 'other token\nCENTRO';
      // Only the token half of the key differs, yet that is enough to resume, and without another
      // start().
      await seconds(30);
      expect(state.calls).toBe(2);
    },
  );

  it('a busy list call neither backs off nor counts as fresh', async () => {
    const { state, schedule } = phone();
    state.answers = ['busy'];
    schedule.start();
    // The busy answer comes at 30 s and the next call at 60 s; a first back-off would have put it
    // at 90 s.
    await seconds(60);
    expect(state.calls).toBe(2);
  });

  it('hidden: nothing for 2 minutes; back in view with an old list: at once', async () => {
    const { state, schedule, show } = phone();
    schedule.start();
    await seconds(30);
    expect(state.calls).toBe(1);
    show(false);
    await seconds(120);
    expect(state.calls).toBe(1);
    show(true);
    // Advances no time and only lets due work finish, which proves the refresh is immediate. The
    // following one is then due 30 s after this one.
    await seconds(0);
    expect(state.calls).toBe(2);
    await seconds(30);
    expect(state.calls).toBe(3);
  });

  it('back in view with a list younger than 30 s: at its time, not at once', async () => {
    const { state, schedule, show } = phone();
    schedule.start();
    await seconds(30);
    show(false);
    await seconds(10);
    show(true);
    // The list dates from 30 s and the view returns at 40 s, so the refresh stays due at 60 s: 59
    // s still shows one call, the next second brings the second.
    await seconds(19);
    expect(state.calls).toBe(1);
    await seconds(1);
    expect(state.calls).toBe(2);
  });

  it('a request made later is followed from the next beat on', async () => {
    const { state, schedule } = phone({ waiting: false });
    schedule.start();
    await seconds(45);
    expect(state.calls).toBe(0);
    // Set at 45 s, after the 30 s beat passed without a call. The beat at 60 s finds it, so beats
    // must go on while nothing is waiting.
    state.waiting = true;
    await seconds(15);
    expect(state.calls).toBe(1);
  });

  it('stop ends every timer', async () => {
    const { state, schedule, show } = phone();
    schedule.start();
    schedule.stop();
    // Coming back into view can itself trigger a refresh, so a stopped schedule must ignore this
    // as well as its timers.
    show(true);
    await seconds(300);
    expect(state.calls).toBe(0);
  });
});
