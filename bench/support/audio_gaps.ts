/** Gaps between each `ended` and the `playing` after it, from an audio probe's events. */
export function gaps(events: { type: string; time: number }[]): number[] {
  const out: number[] = [];
  let ended: number | undefined;
  for (const event of events) {
    if (event.type === 'ended') ended = event.time;
    else if (event.type === 'playing' && ended !== undefined) {
      out.push(event.time - ended);
      ended = undefined;
    }
  }
  return out;
}
