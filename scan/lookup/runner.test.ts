import type { LookupInput, LookupResult } from '../../engine';
import type { LookupState } from './model';
import { createLookupRunner } from './runner';

/** A lookup whose answers the test hands out one by one. */
function heldLookups() {
  const asked: LookupInput[] = [];
  const answers: ((out: LookupResult) => void)[] = [];
  return {
    asked,
    lookup: (input: LookupInput) => {
      asked.push(input);
      return new Promise<LookupResult>((resolve) => answers.push(resolve));
    },
    answer: async (out: LookupResult) => {
      answers.shift()!(out);
      await new Promise((r) => setImmediate(r));
    },
  };
}

const notFound: LookupResult = { kind: 'failed', why: 'not-found' };

test('reads during a running lookup collapse into the newest, run after the first is shown', async () => {
  const held = heldLookups();
  const shown: LookupState[] = [];
  const runner = createLookupRunner({ lookup: held.lookup, now: () => 7, publish: (s) => shown.push(s) });
  runner.run('A');
  runner.run('B');
  runner.run('C');
  expect(held.asked).toEqual(['A']);
  await held.answer(notFound);
  expect(held.asked).toEqual(['A', 'C']);
  await held.answer(notFound);
  expect(shown.map((s) => (s.k === 'done' || s.k === 'busy' ? `${s.k}:${String(s.input)}` : s.k))).toEqual([
    'busy:A',
    'done:A',
    'busy:C',
    'done:C',
  ]);
});

test('a lookup that throws ends as an unknown failure and frees the runner', async () => {
  const shown: LookupState[] = [];
  let calls = 0;
  const runner = createLookupRunner({
    lookup: () => (++calls === 1 ? Promise.reject(new Error('boom')) : Promise.resolve(notFound)),
    now: () => 1,
    publish: (s) => shown.push(s),
  });
  runner.run('A');
  await new Promise((r) => setImmediate(r));
  expect(shown.at(-1)).toEqual({ k: 'done', input: 'A', out: { kind: 'failed', why: 'unknown' }, at: 1 });
  runner.run('B');
  await new Promise((r) => setImmediate(r));
  expect(calls).toBe(2);
});

test('after the sheet closes nothing more is shown or asked', async () => {
  const held = heldLookups();
  const shown: LookupState[] = [];
  const runner = createLookupRunner({ lookup: held.lookup, now: () => 1, publish: (s) => shown.push(s) });
  runner.run('A');
  runner.run('B');
  runner.dispose();
  await held.answer(notFound);
  expect(held.asked).toEqual(['A']);
  expect(shown).toEqual([{ k: 'busy', input: 'A' }]);
});
