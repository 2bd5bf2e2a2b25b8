/** The JSON text of a value for a log line or a crash report; never throws (cycles, BigInt …). */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
