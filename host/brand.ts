// The brand record: one JSON file read by both sides. The host takes the API origin from it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface AppBrand {
  name: string;
  latinName: string;
  slug: string;
  package: string;
  tagline: string;
  api: string;
  colors: Record<'accent' | 'accentDark' | 'accentSoft' | 'accentSoftDark' | 'ink' | 'bg' | 'bgDark', string>;
  logo: string;
}

/** The origin of an API address, which must be written as a bare https origin. */
export function parseApiOrigin(value: unknown): string {
  if (typeof value !== 'string') throw new Error('The brand record has no API origin');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The API origin is not an address: ${value}`);
  }
  const bare = url.username === '' && url.password === '' && url.pathname === '/' && url.search === '' && url.hash === '';
  if (url.protocol !== 'https:' || !bare || value.endsWith('/')) {
    throw new Error(`The API origin must be a bare https origin: ${value}`);
  }
  return url.origin;
}

export function readBrand(hostDir: string): AppBrand {
  const file = path.join(hostDir, 'brand.json');
  let record: AppBrand;
  try {
    record = JSON.parse(readFileSync(file, 'utf8')) as AppBrand;
  } catch (error) {
    throw new Error(`Cannot read the brand record ${file}: ${(error as Error).message}`);
  }
  parseApiOrigin(record.api);
  return record;
}

/** The API origin in force: the brand's, unless the environment names another (development and tests). */
export function apiOriginFrom(brand: AppBrand, env: NodeJS.ProcessEnv): string {
  const override = env.PAVONO_API_ORIGIN;
  return parseApiOrigin(override && override.length > 0 ? override : brand.api);
}
