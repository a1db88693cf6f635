// Follow-ups that the layers above start-up fill in, once, from the app's composition root.

/** Follow-ups that other layers fill in: consent, notifications, the full-screen ad. */
export const later = {
  consentGate: (): void => {},
  pushIntro: (): void => {},
  fullAd: (): void => {},
  pushRegister: (): void => {},
  /**
   * The catalogue was read again after a change made elsewhere (another tab of the trial shop, a
   * live change of the hosted shop), perhaps under an open sheet: an open editor looks at what it edits.
   */
  caughtUp: (): void => {},
};
