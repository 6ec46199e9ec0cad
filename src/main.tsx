import { registerRootComponent } from 'expo';

import { NotConfiguredApp, TumaroRoot } from './app';
import { Bootstrap } from './bootstrap';
import { AppIcon } from './core/app_icon';
import { AppConfig } from './core/config';
import { secureRandom } from './core/random_source';
import { installOfflineShell } from './offline_shell';
import { makeServicesFactory, startServices } from './services';
import { PlatformSecureStore } from './storage/platform_secure_store';

/** The program's entry: completes when the first start-up run has ended. */
export async function main(): Promise<void> {
  const config = AppConfig.fromEnvironment();
  const baseUrl = config.baseUrl;
  if (baseUrl === undefined) {
    // Without a safe server address nothing else is ever created.
    registerRootComponent(NotConfiguredApp);
    return;
  }
  installOfflineShell();
  // Loaded beside the key store: the first screen then draws its icons at once, not a blank first.
  AppIcon.loadFont().catch(() => undefined);
  const store = new PlatformSecureStore();
  const bootstrap = new Bootstrap(
    store,
    makeServicesFactory({ baseUrl, timeLimitMs: config.timeLimitMs }),
    startServices,
    secureRandom,
  );
  registerRootComponent(function Root() {
    return <TumaroRoot bootstrap={bootstrap} />;
  });
  await bootstrap.start();
}
