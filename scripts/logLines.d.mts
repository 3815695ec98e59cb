/**
 * Turns a JSON log record into readable text; other lines stay unchanged.
 */
export function readableLogLine(line: string, options?: { timeZone?: string }): string;
