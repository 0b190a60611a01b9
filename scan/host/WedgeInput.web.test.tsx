import { act, type ReactNode } from 'react';

import { createWedgeSource } from '../sources/wedge';
import { WedgeInput } from './WedgeInput';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The DOM renderer react-native-web draws through; the app itself never imports it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(el: Element): Root };

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

describe('wedge field in the browser', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    jest.useFakeTimers();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => void root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  test('keeps focus across Enter, so the next code arrives whole', async () => {
    let t = 0;
    const source = createWedgeSource({ terminator: 'enter', maxKeyGapMs: 40, now: () => t });
    const reads: string[] = [];
    await act(() => source.start((read) => reads.push(read.text ?? '')));
    act(() => void root.render(<WedgeInput source={source} />));
    const field = host.querySelector('input')!;
    expect(document.activeElement).toBe(field);

    const scan = (code: string) => {
      for (const ch of code) {
        act(() => {
          setValue.call(field, field.value + ch);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        });
        t += 5;
      }
      act(() => void field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    };

    scan('AB12');
    // The next code's first keys come well inside the old 50 ms refocus gap.
    act(() => void jest.advanceTimersByTime(5));
    expect(document.activeElement).toBe(field);
    scan('CD34');
    act(() => void jest.runOnlyPendingTimers());
    expect(document.activeElement).toBe(field);
    expect(reads).toEqual(['AB12', 'CD34']);
    expect(field.value).toBe('');
  });

  test('mounted while another field has focus, it takes the focus once that field lets it go', () => {
    const other = document.createElement('input');
    document.body.appendChild(other);
    try {
      other.focus();
      const source = createWedgeSource({ terminator: 'enter', maxKeyGapMs: 40, now: () => 0 });
      act(() => void root.render(<WedgeInput source={source} />));
      const field = host.querySelector('input')!;
      act(() => void jest.advanceTimersByTime(1000));
      expect(document.activeElement).toBe(other);
      other.blur();
      act(() => void jest.advanceTimersByTime(300));
      expect(document.activeElement).toBe(field);
    } finally {
      other.remove();
    }
  });
});
