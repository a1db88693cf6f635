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

/** The switches of a feedback, stored on the device, and whether each is on when never set. */
interface Switches {
  sound: string;
  buzz: string;
  on: boolean;
}

const TAP: Switches = { sound: 'tapSound', buzz: 'tapHaptic', on: false };
/** The owner's switches for a new order, on until the owner turns them off: no order goes unheard. */
export const ARRIVAL: Switches = { sound: 'ordSound', buzz: 'ordVibrate', on: true };

/** Whether the switch `key` of `s` is on. */
export const switchOn = (s: Switches, key: string): boolean => L<unknown>(key, s.on) === true;

/** The tone and the vibration, each only when the user turned it on in the settings. */
function feedback(s: Switches, freq: number, secs: number, gain: number, buzz: number | number[]): void {
  try {
    if (switchOn(s, s.sound)) tone(freq, secs, gain);
  } catch {}
  try {
    if (switchOn(s, s.buzz) && canVibrate()) navigator.vibrate(buzz);
  } catch {}
}

/** Plays the tap feedback that the user turned on: a short tone, a short vibration. */
export function tapFeedback(): void {
  feedback(TAP, 880, 0.025, 0.04, 10);
}

/** A new order arrived: the tone and vibration of the owner's switches, long enough to notice. */
export function arrivalFeedback(): void {
  feedback(ARRIVAL, 660, 0.18, 0.08, [90, 70, 90]);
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
