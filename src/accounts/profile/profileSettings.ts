import { buildConfig } from '#/platform/config';

/** Deployment settings of the profile screen, from the build configuration's `extra`. */
export function profileSettings() {
  return {
    mallUrl: buildConfig.extra('mallUrl') ?? '',
    icpBeian: (buildConfig.extra('icpBeian') ?? '').trim(),
    icpLookupUrl: buildConfig.extra('icpLookupUrl') ?? '',
  };
}
