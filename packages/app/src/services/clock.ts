/** The device's clock, handed in so that "today" can be fixed where it matters. */
export interface Clock {
  now(): Date;
}

export const deviceClock: Clock = { now: () => new Date() };
