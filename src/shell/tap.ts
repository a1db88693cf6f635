import { L } from './state';
import { timers } from './timers';

/** What counts as a tap target: buttons, chips, product and list cards, banner ads, drop-downs, labels. */
const TAPPABLE = 'button, select, label, .chip, .pcard, .card, .cart-row, .addr-item, .ad';

let audio: AudioContext | null = null;

type AudioCtor = typeof AudioContext;

function audioCtor(): AudioCtor | undefined {
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext;
}

/** The web view can play a tone. */
export const canSound = (): boolean => !!audioCtor();

/** The device has a vibration motor the page may use. */
export const canVibrate = (): boolean =>
  typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';

function tone(freq: number, secs: number, gain: number): void {
  const Ctor = audioCtor();
  if (!Ctor) return;
  // One context for the life of the page; a new one per tap would pile up.
  audio ??= new Ctor();
  if (audio.state === 'suspended') void audio.resume().catch(() => {});
  const osc = audio.createOscillator();
  const amp = audio.createGain();
  osc.type = 'sine';
  osc.frequency.value = freq;
  amp.gain.value = gain;
  osc.connect(amp).connect(audio.destination);
  const now = audio.currentTime;
  osc.start(now);
  osc.stop(now + secs);
}

/** The tone and the vibration, each only when the user turned it on in the settings. */
function feedback(freq: number, secs: number, gain: number, buzz: number | number[]): void {
  try {
    if (L<unknown>('tapSound', false) === true) tone(freq, secs, gain);
  } catch {}
  try {
    if (L<unknown>('tapHaptic', false) === true && canVibrate()) navigator.vibrate(buzz);
  } catch {}
}

/** Plays the tap feedback that the user turned on: a short tone, a short vibration. */
export function tapFeedback(): void {
  feedback(880, 0.025, 0.04, 10);
}

/** Something arrived on the open screen (a new order): the same feedback, long enough to notice. */
export function arrivalFeedback(): void {
  feedback(660, 0.18, 0.08, [90, 70, 90]);
}

let played = false;

/** The page's tap listener, on its way down: feedback for taps on or inside a tap target. */
export function onTap(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element) || !t.closest(TAPPABLE)) return;
  // A tap on a label also clicks its box in the same task: one tap, one feedback.
  if (played) return;
  played = true;
  timers.once(0, () => (played = false));
  tapFeedback();
}
