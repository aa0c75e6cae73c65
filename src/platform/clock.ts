/** Local time, replaceable in tests. */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch. */
  epochMicros(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  epochMicros: () => {
    // Date has millisecond resolution; a monotonic fraction keeps ids taken in one millisecond apart.
    const fraction =
      typeof performance !== 'undefined' && typeof performance.now === 'function'
        ? Math.floor((performance.now() % 1) * 1000)
        : 0;
    return Date.now() * 1000 + fraction;
  },
};
