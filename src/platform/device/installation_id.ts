// The installation's identifier, as the backend issued it.
import { getBackend } from '../backend/app_backend';

/** This installation's id, or null when there is none or it cannot be had. */
export async function getAppSetId(): Promise<string | null> {
  try {
    return await getBackend().installationId();
  } catch {
    return null;
  }
}

/** This installation's id, registered first when it has none; throws when that cannot be done now. */
export function obtainAppSetId(): Promise<string> {
  return getBackend().ensureInstallation();
}
