// Reading the rate feed: strict decode + our parser + RateModel.fromJson,
// against TextDecoder + JSON.parse of the same bytes, measured in this run.
import { decodeUtf8, readWireJson } from '../src/lib/wireJson';
import { readRateFeed, writeRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { buildDefaultRates } from '../src/services/builtInData';

function feedOf(count: number): Uint8Array {
  const base = buildDefaultRates();
  const rates = Array.from({ length: count }, (_, i) => {
    const r = base[i % base.length] as RateModel;
    // The index suffix keeps codes distinct once the base list repeats, and buy and sell both rise
    // by i / 100, so rate 250 gains 2.5.
    return new RateModel({ ...r, code: `${r.code}${i}`, buy: r.buy + i / 100, sell: r.sell + i / 100 });
  });
  return new TextEncoder().encode(writeRateFeed(rates));
}

/** Median time per call in microseconds, over batches long enough to time. */
function time(fn: () => unknown, minMs = 300): number {
  // Untimed calls first, so the samples leave out the slow first runs before the engine has
  // optimised the code.
  for (let i = 0; i < 20; i++) fn();
  const samples: number[] = [];
  // With the default 300, sampling lasts at least 900 ms in batches of at least 30 ms, so about 30
  // samples; a slow fn still gives five.
  const until = performance.now() + minMs * 3;
  while (performance.now() < until || samples.length < 5) {
    let n = 0;
    const start = performance.now();
    do {
      fn();
      n++;
    } while (performance.now() - start < minMs / 10);
    // Milliseconds to microseconds per call: 30 ms over 60 calls gives 500.
    samples.push(((performance.now() - start) * 1000) / n);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] as number;
}

const plainDecoder = new TextDecoder();
console.log('rate feed read (decode + parse + fromJson) vs TextDecoder + JSON.parse');
for (const count of [25, 10_000]) {
  // Encoded once outside the timed calls, so both readers get identical bytes and writing the feed
  // costs neither.
  const bytes = feedOf(count);
  const ours = time(() => readRateFeed(readWireJson(decodeUtf8(bytes))));
  const plain = time(() => JSON.parse(plainDecoder.decode(bytes)));
  console.log(
    `  ${String(count).padStart(6)} rates, ${(bytes.length / 1024).toFixed(1).padStart(7)} KiB: ` +
      `ours ${ours.toFixed(1)} µs, JSON.parse ${plain.toFixed(1)} µs, ratio ${(ours / plain).toFixed(2)}×`,
  );
}
