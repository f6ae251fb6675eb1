import { buildConfig } from '../app/build_config';

/** One built-in managed server the user can pick in the server list. */
export class ManagedServerEndpoint {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly url: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}

export const primaryManagedServerEndpoint = new ManagedServerEndpoint(
  'primary',
  'Primary',
  buildConfig.primaryServerUrl,
  'Default Velmo managed server.',
);

export const backupManagedServerEndpoint = new ManagedServerEndpoint(
  'backup',
  'Backup',
  buildConfig.backupServerUrl,
  'Manual failover when the primary server is unavailable.',
);

export const localDevManagedServerEndpoint = new ManagedServerEndpoint(
  'local-dev',
  'Local Dev',
  buildConfig.localDevServerUrl,
  'Local Windows app_server on the development LAN for scheduling tests.',
);

/** The built-in endpoints in list order; the local development server only in dev builds. */
export function builtInManagedServerEndpoints(includeLocalDev: boolean): ManagedServerEndpoint[] {
  const endpoints = [primaryManagedServerEndpoint, backupManagedServerEndpoint];
  if (includeLocalDev) endpoints.push(localDevManagedServerEndpoint);
  return endpoints;
}
