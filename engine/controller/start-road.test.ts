import { createStartRoad } from './start-road';
import { openHarness, type Harness } from '../../test/support/controller-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

test('a failed build of the core shows "error"; the retry builds again and boots the controller', async () => {
  h = await openHarness({ mode: 'unconnected' });
  const built = { controller: h.controller };
  let builds = 0;
  const source = {
    async ticketScan() {
      builds += 1;
      if (builds === 1) throw new Error('the database did not open');
      return built;
    },
  };
  const road = createStartRoad(source);
  const seen: string[] = [];
  road.subscribe(() => seen.push(road.snapshot().phase.name));
  expect(road.snapshot()).toEqual({ phase: { name: 'booting' }, root: null });

  await road.start();
  expect(road.snapshot()).toEqual({ phase: { name: 'error' }, root: null });

  await road.start();
  expect(road.snapshot()).toEqual({ phase: { name: 'unconnected' }, root: built });
  expect(builds).toBe(2);
  expect(seen[0]).toBe('booting');
  expect(seen).toContain('error');

  // Once built, a retry boots again without building.
  await road.start();
  expect(builds).toBe(2);
});

test('starts while one runs share it', async () => {
  h = await openHarness({ mode: 'unconnected' });
  let builds = 0;
  const road = createStartRoad({
    async ticketScan() {
      builds += 1;
      return { controller: h!.controller };
    },
  });
  const a = road.start();
  expect(road.start()).toBe(a);
  await a;
  expect(builds).toBe(1);
  expect(road.snapshot().phase).toEqual({ name: 'unconnected' });
});
