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

function tone(): void {
  const Ctor = audioCtor();
  if (!Ctor) return;
  // One context for the life of the page; a new one per tap would pile up.
  audio ??= new Ctor();
  if (audio.state === 'suspended') void audio.resume().catch(() => {});
  const osc = audio.createOscillator();
  const gain = audio.createGain();
  osc.type = 'sine';
  osc.frequency.value = 880;
  gain.gain.value = 0.04;
  osc.connect(gain).connect(audio.destination);
  const now = audio.currentTime;
  osc.start(now);
  osc.stop(now + 0.025);
}

/** Plays the tap feedback that the user turned on: a short tone, a short vibration. */
export function tapFeedback(): void {
  try {
    if (L<unknown>('tapSound', false) === true) tone();
  } catch {}
  try {
    if (L<unknown>('tapHaptic', false) === true && canVibrate()) navigator.vibrate(10);
  } catch {}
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
