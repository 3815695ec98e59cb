import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { forgetKeptRates } from '../src/services/keptRates';
import { rateSource } from '../src/services/rateSource';

// findBy… and waitFor give up after 1 s by default. A screen loaded on demand
// is compiled on its first import, which on a loaded machine can take longer;
// the limit is there to catch a screen that never comes, not a slow one.
configure({ asyncUtilTimeout: 10_000 });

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

// A live list kept or loaded by one test would stand in for the built-in list in the next.
beforeEach(() => {
  forgetKeptRates();
  rateSource.forget();
});

afterEach(() => {
  cleanup();
});

// The board fetches the converter and login screens in the background once it
// is up, and the login screen fetches the terminal. Let a fetch that a test started finish before the file's environment
// is torn down, or it fails after the tests have passed.
afterAll(async () => {
  await Promise.all([
    import('../src/screens/ConverterScreen/ConverterScreen'),
    import('../src/screens/LoginScreen/LoginScreen'),
    import('../src/screens/AdminScreen/AdminScreen'),
  ]);
});
