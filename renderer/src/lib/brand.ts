// The build's brand record, the same file the host reads. A development, test or demo build may
// name another API origin at build time; either way the origin must be a bare https origin, and
// the interface refuses to start with anything else.
import record from '../../../host/brand.json';
import { parseApiOrigin, type AppBrand } from '../../../host/brand-record';

export { parseApiOrigin, type AppBrand };

// Replaced by the build when it is given PAVONO_API_ORIGIN; absent from a production build.
declare const __PAVONO_API_ORIGIN__: string | undefined;

/** The origin in force: the build's override when there is one, else the record's. */
export function apiOriginOf(brand: Pick<AppBrand, 'api'>, override: string | undefined): string {
  return parseApiOrigin(override !== undefined && override !== '' ? override : brand.api);
}

const buildOverride = typeof __PAVONO_API_ORIGIN__ === 'string' ? __PAVONO_API_ORIGIN__ : undefined;

export const BRAND: Readonly<AppBrand> = Object.freeze({ ...(record as AppBrand), api: apiOriginOf(record, buildOverride) });

/** The service's web origin, on which share links are built. */
export const SHARE = 'https://pavono.app';
