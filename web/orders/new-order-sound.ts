// The console's alert for a new order: a three-second two-tone call. A browser lets a page play
// sound only after the partner touched it, so the first touch unlocks the audio for later calls.

type AudioWindow = Window & { webkitAudioContext?: typeof AudioContext };
let audioContext: AudioContext | null = null;

function orderAudioContext(): AudioContext | null {
  if (audioContext) return audioContext;
  const Context = window.AudioContext ?? (window as AudioWindow).webkitAudioContext;
  if (!Context) return null;
  try {
    audioContext = new Context();
  } catch (error) {
    console.warn("Audio non disponibile:", error);
    return null;
  }
  return audioContext;
}

function resumeSuspended(context: AudioContext): void {
  if (context.state === "suspended") context.resume().catch((error: unknown) => console.warn("Audio ancora bloccato:", error));
}

export function unlockOrderSound(): void {
  const context = orderAudioContext();
  if (context) resumeSuspended(context);
}

export function playNewOrderSound(): void {
  const context = orderAudioContext();
  if (!context) return;
  resumeSuspended(context);
  try {
    const t = context.currentTime;
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = "sine";
    tone.frequency.setValueAtTime(880, t);
    tone.frequency.setValueAtTime(660, t + 0.18);
    tone.frequency.setValueAtTime(880, t + 0.36);
    tone.frequency.setValueAtTime(660, t + 0.54);
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.22, t + 0.03);
    gain.gain.setValueAtTime(0.22, t + 2.88);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 3);
    tone.connect(gain);
    gain.connect(context.destination);
    tone.start(t);
    tone.stop(t + 3);
  } catch (error) {
    console.warn("Avviso sonoro non riprodotto:", error);
  }
}
