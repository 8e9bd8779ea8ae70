// The brand record's shape and its one rule, shared by the host and the interface.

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
