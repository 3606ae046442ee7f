/**
 * Deployment settings of the module. The defaults are reserved example addresses; a host build
 * sets its own at build time (VITE_PLAXEN_IMAGE_HOSTS, applied by src/app/build_settings.ts), and
 * a test may replace them before the first screen starts.
 */
export interface ImageHostSettings {
  /** Address of the object-store bucket that uploaded pictures land in; ends in "/". */
  readonly bucketUrl: string;
  /** Address of the public file host that serves the same objects; ends in "/". */
  readonly publicFileHostUrl: string;
}

export const defaultImageHostSettings: ImageHostSettings = {
  bucketUrl: 'https://bucket.plaxen.example/',
  publicFileHostUrl: 'https://files.plaxen.example/',
};

let imageHosts: ImageHostSettings = defaultImageHostSettings;

export function imageHostSettings(): ImageHostSettings {
  return imageHosts;
}

/** Replaces the image host settings; both addresses must be absolute https addresses ending in "/". */
export function configureImageHosts(settings: ImageHostSettings): void {
  for (const [name, value] of Object.entries(settings) as [string, string][]) {
    if (!/^https:\/\/[^/]+\/(.*\/)?$/.test(value)) {
      throw new Error(`image host setting ${name} must be an https address ending in "/": ${value}`);
    }
  }
  imageHosts = { ...settings };
}
