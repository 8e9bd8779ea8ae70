// Deep links: turn an outside address into an in-app path, or refuse it.
// Everything here is pure and total: a link can come from any web page or
// command line, so odd input must give null rather than an exception.

export interface ServiceHosts {
  web: string;
  api: string;
}

const REF = /^\/(c|u)\/([A-Za-z0-9_@-]{2,64})\/?$/;
const NAME = /^\/(?:@|%40)([A-Za-z0-9_]{2,64})\/?$/;
const ID_PATH = /^(\/(?:chat|i|join|room|brand)\/[A-Za-z0-9_-]{1,140})\/?$/;
const QUERY_VALUE = /^[A-Za-z0-9_-]{1,140}$/;
const KEPT_KEYS = ['s', 'seq'] as const;

function parse(input: unknown): URL | null {
  if (typeof input !== 'string' || input === '') return null;
  try {
    return new URL(input);
  } catch {
    return null;
  }
}

/** True when `hostname` is exactly the service's web or API host. */
export function isServiceHost(hostname: string, hosts: ServiceHosts): boolean {
  // https host names arrive lower-cased from the URL parser; the configured ones may not be.
  const name = hostname.toLowerCase();
  return name === hosts.web.toLowerCase() || name === hosts.api.toLowerCase();
}

function inAppPath(path: string, query: URLSearchParams): string | null {
  const ref = REF.exec(path);
  if (ref) return `/link/${ref[1]}/${ref[2]}`;

  const name = NAME.exec(path);
  if (name) return `/brand/${name[1]}`;

  const id = ID_PATH.exec(path);
  if (id) {
    const kept = new URLSearchParams();
    for (const key of KEPT_KEYS) {
      // Only the first value counts; a bad first value is not rescued by a later one.
      const value = query.get(key);
      if (value !== null && QUERY_VALUE.test(value)) kept.set(key, value);
    }
    const search = kept.toString();
    return search === '' ? id[1]! : `${id[1]}?${search}`;
  }

  return null;
}

/** The in-app path a deep link opens, or null when `input` is no deep link. */
export function deepLink(input: unknown, hosts: ServiceHosts): string | null {
  try {
    const url = parse(input);
    if (!url) return null;
    // The parser already drops a port equal to the scheme's default.
    if (url.username !== '' || url.password !== '' || url.port !== '') return null;

    let path: string;
    if (url.protocol === 'pavono:') {
      // pavono://chat/abc names the first segment as its host.
      path = url.host === '' ? url.pathname : `/${url.host}${url.pathname}`;
    } else if (url.protocol === 'https:' && isServiceHost(url.hostname, hosts)) {
      path = url.pathname;
    } else {
      return null;
    }
    // An opaque path such as pavono:chat/abc has no leading slash and matches nothing below.
    return inAppPath(path, url.searchParams);
  } catch {
    return null;
  }
}

const STUDIO_QUERY = /^\?chat=[A-Za-z0-9_-]{1,140}$/;

/** The web studio of a chat's support bot, the one page on the API host that opens in the browser. */
function isStudioPage(url: URL, hosts: ServiceHosts): boolean {
  return (
    url.hostname === hosts.api.toLowerCase() &&
    url.port === '' &&
    url.pathname === '/studio/' &&
    url.hash === '' &&
    STUDIO_QUERY.test(url.search)
  );
}

/**
 * The address to hand to the system browser for a navigation that is no deep
 * link, or null when it must be dropped: only credential-free https addresses
 * off the service's own hosts leave the app, and the support bot's studio page.
 */
export function externalTarget(input: unknown, hosts: ServiceHosts): string | null {
  try {
    const url = parse(input);
    if (!url || url.protocol !== 'https:') return null;
    if (url.username !== '' || url.password !== '') return null;
    if (isServiceHost(url.hostname, hosts) && !isStudioPage(url, hosts)) return null;
    // Open the parsed form, so the browser gets exactly what was checked.
    return url.href;
  } catch {
    return null;
  }
}
