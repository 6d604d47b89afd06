/** Only one voice message plays at a time: starting one stops the one playing. */
let playing: (() => void) | null = null;

/** `stop` ends the caller's playback; the one playing before is stopped. */
export function claimPlayback(stop: () => void): void {
  if (playing && playing !== stop) playing();
  playing = stop;
}

export function releasePlayback(stop: () => void): void {
  if (playing === stop) playing = null;
}
