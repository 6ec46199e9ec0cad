import { InstallationIdProvider } from './auth/installation_id';
import { ChangeNotifier } from './core/notifier';
import type { RandomSource } from './core/random_source';
import { SecureStoreFailure, type SecureStore } from './storage/secure_store';

export const BootPhase = {
  starting: 'starting',
  storageError: 'storageError',
  ready: 'ready',
} as const;
export type BootPhase = (typeof BootPhase)[keyof typeof BootPhase];

/**
 * Drives start-up: the installation identifier first (every request carries it), then the
 * services, built once, then their start sequence.
 */
export class Bootstrap<S> extends ChangeNotifier {
  private _phase: BootPhase = BootPhase.starting;
  private _services: S | undefined;

  constructor(
    readonly store: SecureStore,
    readonly buildServices: (installationId: string, store: SecureStore) => S,
    private readonly _startServices: (services: S) => Promise<void>,
    private readonly _random: RandomSource,
  ) {
    super();
  }

  get phase(): BootPhase {
    return this._phase;
  }

  get services(): S | undefined {
    return this._services;
  }

  readonly start = async (): Promise<void> => {
    if (this._phase === BootPhase.ready) return;
    // Published before the first wait, so a retry replaces the error screen at once.
    this._publish(BootPhase.starting);
    let installationId: string;
    try {
      installationId = await new InstallationIdProvider(this.store, this._random).obtain();
    } catch (error) {
      if (error instanceof SecureStoreFailure) {
        this._publish(BootPhase.storageError);
        return;
      }
      throw error;
    }
    const services = this.buildServices(installationId, this.store);
    this._services = services;
    this._publish(BootPhase.ready);
    await this._startServices(services);
  };

  private _publish(phase: BootPhase): void {
    this._phase = phase;
    this.notifyListeners();
  }
}
