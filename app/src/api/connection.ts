// Whether the phone could reach the server at the last try: set by every
// request's outcome, read by the screen frame's "Tidak ada koneksi" line.

type Listener = (lost: boolean) => void;

let lost = false;
const listeners = new Set<Listener>();

/** Whether the last request got no response at all (no connection), as opposed to any answer of the server. */
export function connectionLost(): boolean {
  return lost;
}

/** Calls `listener` whenever that changes; returns the way to stop. */
export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function set(value: boolean): void {
  if (value === lost) return;
  lost = value;
  for (const l of [...listeners]) l(value);
}

/** A response arrived (whatever it holds): the connection is there. */
export function noteResponse(): void {
  set(false);
}

/**
 * A request got no response. A time-out says nothing either way (a silent
 * server, a slow line) and changes nothing; anything else is taken for a
 * missing connection.
 */
export function noteNoResponse(message: string): void {
  if (/timed out/i.test(message)) return;
  set(true);
}
