/**
 * Empties `out`, dist-server/ by default, before bundling the server into it.
 */
export function buildServer(out?: string): Promise<void>;
