import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom lays nothing out, so every element measures 0×0 and a virtualized
// list would draw no rows. Give list viewports (marked data-virtual-viewport)
// a tall size, enough for a few dozen rows, as a real screen would.
for (const [prop, size] of [
  ['clientHeight', 2400],
  ['clientWidth', 412],
  ['offsetHeight', 2400],
  ['offsetWidth', 412],
] as const) {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    get(this: HTMLElement) {
      if (this.dataset.virtualViewport !== undefined) return size;
      return original?.get?.call(this) ?? 0;
    },
  });
}

afterEach(() => {
  cleanup();
});
