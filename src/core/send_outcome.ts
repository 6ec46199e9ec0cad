/** How far one attempt got; see the phased sender. */
export const SendPhase = {
  untracked: 'untracked',
  connecting: 'connecting',
  transmitting: 'transmitting',
  receiving: 'receiving',
  complete: 'complete',
} as const;
export type SendPhase = (typeof SendPhase)[keyof typeof SendPhase];

/** Whether a failed request can have reached the server. */
export const SendOutcome = {
  notSent: 'notSent',
  sentConfirmed: 'sentConfirmed',
  outcomeUnknown: 'outcomeUnknown',
} as const;
export type SendOutcome = (typeof SendOutcome)[keyof typeof SendOutcome];
