import { act } from '@testing-library/react-native';
import { HEARTBEAT_MS, update } from '@/app/heartbeat';
import { readRecord } from '@/store/masterdata';
import { renderRoutes } from '@test/render';
import { PATHS } from './corpus';
import { currentRoute } from './harness';
import { counts, flush, leakSuite, ROUND_TRIPS, roundTrips, settleTimers } from './leakKit';

// No leaks: with fake timers, a thousand heartbeat ticks and a hundred round
// trips between the dashboard and every other screen leave as many timers,
// back-key subscribers, push listeners and navigation listeners as there
// were before. The second half of the screens is in leaks.more.test.tsx, so
// that the two halves run side by side.

jest.mock('@react-navigation/native', () => require('./countedNavigation').countedNavigation());

const server = leakSuite();

describe('leaks', () => {
  it('a thousand heartbeat ticks leave the timers and listeners as they were', async () => {
    await renderRoutes(['HomeScreen']);
    await flush();
    update();
    await settleTimers();
    const start = counts();
    // The heartbeat's own repeating timer is running, and the dashboard holds the back key.
    expect(start.timers).toBeGreaterThanOrEqual(1);
    expect(start.backKey).toBe(1);
    for (let i = 0; i < 1000; i++) {
      await act(async () => void jest.advanceTimersByTime(HEARTBEAT_MS));
      await flush();
    }
    expect(server.requestsTo(PATHS.updateActivity)).toHaveLength(1000);
    await settleTimers();
    expect(counts()).toEqual(start);
    expect(currentRoute()).toBe('HomeScreen');
    expect(await readRecord()).not.toBeNull();
  }, 120_000);

  it.each(ROUND_TRIPS.slice(0, 10))(
    'a hundred round trips between the dashboard and %s leave the timers and listeners as they were',
    async (route, params) => {
      const { before, after } = await roundTrips(route, params);
      expect(before.backKey).toBe(1);
      expect(after).toEqual(before);
    },
    60_000,
  );
});
