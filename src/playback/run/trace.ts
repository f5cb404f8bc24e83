export const TRACE_LINE_LIMIT = 500;
export const TRACE_REPEAT_MS = 10000;

export interface TraceState {
  traceCount: number;
  /** Per tag: the JSON and time of its last written line. */
  traceLines: Map<string, { json: string; at: number }>;
}

export type TraceWriter = (line: string) => void;

/** Writes one `[KavroPlayback]` line, capped per run and without near repeats. */
export function writeTrace(
  state: TraceState,
  now: number,
  write: TraceWriter,
  tag: string,
  data: unknown,
): boolean {
  if (state.traceCount >= TRACE_LINE_LIMIT) return false;
  let json: string;
  try {
    json = JSON.stringify(data) ?? 'null';
  } catch {
    json = '"unserialisable"';
  }
  const last = state.traceLines.get(tag);
  if (last && last.json === json && now - last.at < TRACE_REPEAT_MS) return false;
  state.traceLines.set(tag, { json, at: now });
  state.traceCount += 1;
  write(`[KavroPlayback] ${tag} ${json}`);
  return true;
}
