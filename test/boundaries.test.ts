import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
const PURE = ['core', 'engine', 'session', 'i18n'];
const FOLDERS = ['core', 'engine', 'session', 'i18n', 'ui', 'shell', 'scan', 'sell', 'device', 'platform'];

// The only units reached beside the kit index: the font loader, the emphasis text styles and the
// verdict feedback table.
const BESIDE_THE_KIT = ['ui/kit/fonts', 'ui/kit/emphasis', 'ui/views/feedback'];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : files(p);
    return /\.(ts|tsx)$/.test(name) ? [p] : [];
  });
}

function imports(file: string): string[] {
  const src = readFileSync(file, 'utf8');
  const out: string[] = [];
  const re =
    /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of src.matchAll(re)) out.push((m[1] ?? m[2] ?? m[3])!);
  return out;
}

describe('module boundaries', () => {
  test.each(PURE)('%s/ never imports react-native or expo packages', (folder) => {
    const bad = files(join(root, folder)).flatMap((f) =>
      imports(f)
        .filter((s) => /^(react-native|expo(-[\w-]+)?|@expo\/|@react-native)/.test(s))
        .map((s) => `${relative(root, f)} -> ${s}`),
    );
    expect(bad).toEqual([]);
  });

  test('folders reach another subsystem only through its index', () => {
    const bad: string[] = [];
    for (const folder of FOLDERS) {
      for (const f of files(join(root, folder))) {
        for (const imported of imports(f)) {
          if (!imported.startsWith('.')) continue;
          const target = relative(root, join(f, '..', imported));
          const top = target.split('/')[0]!;
          const sub = top === 'ui' ? target.split('/').slice(0, 2).join('/') : top;
          // The kit and its views are one design kit behind one entry: they use each other's units directly.
          const own = relative(root, f).startsWith(sub + '/') || (top === 'ui' && relative(root, f).startsWith('ui/'));
          if (own || !FOLDERS.includes(top)) continue;
          if (top === 'platform') continue; // platform adapters are reached by their contract files
          if (BESIDE_THE_KIT.includes(target)) continue;
          if (target !== sub && target !== `${sub}/index`) bad.push(`${relative(root, f)} -> ${imported}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });
});
