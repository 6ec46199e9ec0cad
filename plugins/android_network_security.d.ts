import type { ConfigPlugin } from 'expo/config-plugins';

interface NetworkSecurityOptions {
  readonly trustUserCertificates?: boolean;
}

declare const withNetworkSecurity: ConfigPlugin<NetworkSecurityOptions | undefined> & {
  readonly networkSecurityConfigs: (options?: NetworkSecurityOptions) => {
    readonly main: string;
    readonly debug: string;
  };
};
export = withNetworkSecurity;
