/**
 * The drawing worker's thread: takes one job at a time from the server's
 * thread, draws it with its layout, and answers with the PNG's bytes or
 * the failure's message. Its own thread, never the pool that reads files.
 */
import { parentPort } from 'node:worker_threads';
import { LAYOUTS, type LayoutName } from './layouts';

export interface DrawingRequest {
  id: number;
  layout: LayoutName;
  input: unknown;
}

export type DrawingAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (port === null) throw new Error('the drawing worker runs only as a worker thread');
port.on('message', async ({ id, layout, input }: DrawingRequest) => {
  let answer: DrawingAnswer;
  try {
    const draw = LAYOUTS[layout] as (input: unknown) => Promise<Buffer>;
    if (draw === undefined) throw new Error(`no layout "${layout}"`);
    answer = { id, bytes: await draw(input) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
