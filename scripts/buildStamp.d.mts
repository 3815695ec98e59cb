/**
 * Tells whether a build is stale: take `inputsDigest` before building and hand it to `writeStamp`
 * afterwards, so edits made meanwhile still count as changes.
 */
export const STAMP_FILE: string;
export const SERVER_DIST: string;
export interface StampArgs {
  root: string;
  distDir: string;
  env: Record<string, string | undefined>;
  password: string;
}
export function inputsDigest(root: string): string;
export function settingsDigest(env: Record<string, string | undefined>): string;
export function staleReason(args: StampArgs, inputs?: string): Promise<string | null>;
export function writeStamp(args: StampArgs, inputs?: string): Promise<void>;
