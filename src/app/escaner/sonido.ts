// A warning a person hears over the scanner's own beep: two low, rough tones.
let ctx: AudioContext | null = null;

export function sonarAviso(): void {
  try {
    ctx ??= new AudioContext();
    void ctx.resume();
    const t0 = ctx.currentTime;
    [330, 220].forEach((hz, i) => {
      const t = t0 + i * 0.22;
      const osc = ctx!.createOscillator();
      const vol = ctx!.createGain();
      osc.type = 'square';
      osc.frequency.value = hz;
      vol.gain.setValueAtTime(0.15, t);
      vol.gain.setValueAtTime(0, t + 0.18);
      osc.connect(vol).connect(ctx!.destination);
      osc.start(t);
      osc.stop(t + 0.2);
    });
  } catch {
    // No audio on this device: the warning is still on the screen.
  }
}
