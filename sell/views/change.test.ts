/** @jest-environment node */
import { changeDue } from './change';

// Covers no cash, too much, too little and the exact sum; amount stays positive or zero, and short
// gives the direction.
test.each<[number | null, number, ReturnType<typeof changeDue>]>([
  [null, 100, null],
  [200000, 150000, { short: false, amount: 50000 }],
  [100000, 150000, { short: true, amount: 50000 }],
  [150000, 150000, { short: false, amount: 0 }],
])('changeDue(%p, %p)', (tendered, total, due) => {
  expect(changeDue(tendered, total)).toEqual(due);
});
