// The brand record: one JSON file read by both sides. The host takes the API origin from it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseApiOrigin, type AppBrand } from './brand-record.js';

export type { AppBrand };
export { parseApiOrigin };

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
