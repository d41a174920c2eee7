/*
 * Runs the round trips from index 10 of ROUND_TRIPS on and compares timer and listener counts
 * before and after.
 */
import { leakSuite, ROUND_TRIPS, roundTrips } from './leakKit';

// The second half of the round trips of leaks.test.tsx.

jest.mock('@react-navigation/native', () => require('./countedNavigation').countedNavigation());

leakSuite();

describe('leaks', () => {
  it.each(ROUND_TRIPS.slice(10))(
    'a hundred round trips between the dashboard and %s leave the timers and listeners as they were',
    async (route, params) => {
      const { before, after } = await roundTrips(route, params);
      // Without this, a subscriber count stuck at zero would still compare equal.
      expect(before.backKey).toBe(1);
      expect(after).toEqual(before);
    },
    60_000,
  );
});
