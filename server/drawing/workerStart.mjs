// Starts the drawing worker from its TypeScript source in development and
// tests (with tsx's loader, which a worker thread does not inherit); the
// production build points the worker at its compiled file instead.
import { workerData } from 'node:worker_threads';

if (workerData.source.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.source);
