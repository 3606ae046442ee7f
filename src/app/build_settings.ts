// Settings a host build fixes when it builds the module, as Vite environment variables. This is
// the one place that reads them; docs/build-settings.md describes each.
import { configureImageHosts, type ImageHostSettings } from '../common/settings';

/** The build-time variables the module reads. */
export interface BuildEnvironment {
  /** "<bucketUrl>,<publicFileHostUrl>": where uploaded pictures land, and the host that serves them. */
  readonly VITE_PLAXEN_IMAGE_HOSTS?: string;
}

/** The image hosts of a `VITE_PLAXEN_IMAGE_HOSTS` value; null when it is unset or empty (the defaults stay). */
export function imageHostsOf(value: string | undefined): ImageHostSettings | null {
  if (value === undefined || value.trim() === '') return null;
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 2) {
    throw new Error(`VITE_PLAXEN_IMAGE_HOSTS must be "<bucketUrl>,<publicFileHostUrl>", got ${JSON.stringify(value)}`);
  }
  return { bucketUrl: parts[0], publicFileHostUrl: parts[1] };
}

/** Applies the build's settings before the first screen starts; a malformed value fails the start. */
export function applyBuildSettings(env: BuildEnvironment = import.meta.env as BuildEnvironment): void {
  const hosts = imageHostsOf(env.VITE_PLAXEN_IMAGE_HOSTS);
  if (hosts !== null) configureImageHosts(hosts);
}
