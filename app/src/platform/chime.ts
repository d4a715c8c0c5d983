/** The two rising tones of the chime, each with its start and length in seconds. */
export const CHIME_TONES = [
  { hz: 880, at: 0, length: 0.16 },
  { hz: 1320, at: 0.2, length: 0.24 },
] as const;

type AudioWindow = Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/**
 * A short chime made on the spot with WebAudio, so no sound file is shipped. Browsers let a page
 * sound only after the user has touched it: the context is made (or woken) on the first touch.
 */
export function webChime(win: Window): () => void {
  const Ctor = (win as AudioWindow).AudioContext ?? (win as AudioWindow).webkitAudioContext;
  let audio: AudioContext | null = null;
  const wake = () => {
    if (!Ctor) return;
    const ctx = (audio ??= new Ctor());
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
  };
  win.addEventListener('pointerdown', wake, { capture: true, passive: true });
  return () => {
    wake();
    if (!audio) return;
    const start = audio.currentTime;
    for (const tone of CHIME_TONES) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = tone.hz;
      // A quick rise and fall: a square edge would click.
      gain.gain.setValueAtTime(0.0001, start + tone.at);
      gain.gain.exponentialRampToValueAtTime(0.3, start + tone.at + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + tone.at + tone.length);
      osc.connect(gain).connect(audio.destination);
      osc.start(start + tone.at);
      osc.stop(start + tone.at + tone.length + 0.02);
    }
  };
}
