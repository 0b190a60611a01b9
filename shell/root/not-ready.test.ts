import { notReadyChecklist, notReadyCode } from './not-ready';

test.each([
  ['unconnected', false, ['missing', 'unchecked', 'unchecked']],
  ['route-missing', false, ['ok', 'missing', 'unchecked']],
  ['audience-missing', false, ['ok', 'ok', 'missing']],
  ['route-missing', true, ['ok', 'checking', 'unchecked']],
  ['unconnected', true, ['checking', 'unchecked', 'unchecked']],
] as const)('%s, busy %s', (reason, busy, states) => {
  expect(notReadyChecklist(reason, busy)).toEqual(states);
});

test('the details code: the phase code, else the reason with underscores', () => {
  expect(notReadyCode('route-missing', 'HTTP 404 no_route')).toBe('HTTP 404 no_route');
  expect(notReadyCode('unconnected')).toBe('unconnected');
  expect(notReadyCode('audience-missing', '')).toBe('audience_missing');
});
