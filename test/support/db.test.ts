import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openTestDb } from './db';

test('openTestDb gives a fresh encrypted database with kv ready, removed on close', async () => {
  const first = await openTestDb();
  const second = await openTestDb();
  await first.kv.set('k', 'only-in-first');
  expect(await second.kv.get('k')).toBeNull();
  await first.db.transaction((tx) => tx.run('INSERT INTO kv (key, value) VALUES (?, ?)', ['t', 'x']));
  expect(readFileSync(join(first.directory, 'ticket-scan.db')).includes('only-in-first')).toBe(false);
  await first.close();
  await second.close();
  expect(existsSync(first.directory)).toBe(false);
});
