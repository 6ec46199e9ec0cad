import type { HeldPort } from './support/port_holder';
import { withdrawDecision } from './support/run_settings';

/** Lets the port go if no test file took it, and leaves no decision for a later run to read. */
export default async function globalTeardown(): Promise<void> {
  const held = (globalThis as { e2eHeldPort?: HeldPort }).e2eHeldPort;
  await held?.release();
  withdrawDecision();
}
