import { TeacherDayRepository } from './academic_time/teacher_day';
import { RegisterRepository } from './attendance_read/register_view';
import { SessionController } from './auth/session_controller';
import { ApiClient } from './networking/api_client';
import { NetworkMonitor, NetworkStatus } from './networking/connectivity';
import { PlatformNetworkStatusSource } from './networking/platform_network_status_source';
import type { SecureStore } from './storage/secure_store';

/** The long-lived services, built once; they share one ApiClient and one store. */
export interface AppServices {
  readonly session: SessionController;
  readonly network: NetworkMonitor;
  readonly teacherDays: TeacherDayRepository;
  readonly registers: RegisterRepository;
}

export interface ServicesConfig {
  readonly baseUrl: string;
  readonly timeLimitMs: number;
}

export type ServicesFactory = (installationId: string, store: SecureStore) => AppServices;

/** The factory the Bootstrap calls once the installation identifier is known; does no I/O. */
export function makeServicesFactory(config: ServicesConfig): ServicesFactory {
  return (installationId, store) => {
    const network = new NetworkMonitor(new PlatformNetworkStatusSource());
    // A failed request made while the connectivity service reports no network at all cannot
    // have been written: phones' fetch errors alone do not always tell. Nothing else of the
    // status is trusted, and no request waits for it or is refused because of it.
    const api = ApiClient.platform(
      config.baseUrl,
      installationId,
      config.timeLimitMs,
      () => network.status === NetworkStatus.offline,
    );
    return Object.freeze({
      session: new SessionController(api, store),
      network,
      teacherDays: new TeacherDayRepository(api),
      registers: new RegisterRepository(api),
    });
  };
}

/** The network's first reading, then the stored session; nothing else waits for the network. */
export async function startServices(
  services: Pick<AppServices, 'network' | 'session'>,
): Promise<void> {
  await services.network.start();
  await services.session.restore();
}
