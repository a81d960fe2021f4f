/** A line saying what a running service is doing, shown under the busy indicator. */
let status = '';
const listeners = new Set<() => void>();

export function setBusyStatus(next: string): void {
  if (next === status) return;
  status = next;
  for (const listener of listeners) listener();
}

export function getBusyStatus(): string {
  return status;
}

export function subscribeBusyStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
