/*
 * Checks the video player's rules with plain values, so no element, HLS library or desktop host
 * takes part. A single made-up address rule, toRequest, feeds both the prefix forms and the
 * request plans, which keeps the two in agreement about what a proxied address looks like. The
 * tables go from reading the token, through recognising API addresses, to choosing a source and
 * planning each HLS request, then end with rendition, start position and progress samples. Nothing
 * here changes shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  apiForms,
  bearerToken,
  chooseLevel,
  chooseSource,
  directAddress,
  isApiAddress,
  planHlsRequest,
  REJECTED_CROSS_ORIGIN,
  startPosition,
  videoSample,
  type SourceAction,
  type SourceFacts,
} from './videoSource';

/**
 * Has no trailing "/": apiForms appends it, and the row below that expects the bare origin to be
 * refused depends on that.
 */
const API = 'https://api.example.com';
const APP = 'https://desktop.pavono-app.invalid';
// The desktop's address rule: API addresses go through the host's proxy.
const toRequest = (url: string) => (url.startsWith(`${API}/`) ? `${APP}/__api${url.slice(API.length)}` : url);
/**
 * Slicing at API.length keeps the "/", so the direct prefix plus "/" becomes the app origin
 * followed by "/__api/".
 */
const forms = apiForms(API, toRequest);

describe('bearerToken', () => {
  it.each([
    [{ authorization: 'Bearer tok_1' }, 'tok_1'],
    [{ authorization: 'bearer tok_1' }, 'tok_1'],
    [{ Authorization: 'BEARER tok_1' }, 'tok_1'],
    [{ authorization: 'tok_1' }, 'tok_1'],
    // an empty lower-case value gives way to the other spelling
    [{ authorization: '', Authorization: 'Bearer tok_2' }, 'tok_2'],
    [{ authorization: 'Bearer tok_1', Authorization: 'Bearer tok_2' }, 'tok_1'],
    [{ authorization: 'Bearer ' }, null],
    [{ 'x-lang': 'ar' }, null],
    [undefined, null],
  ] as const)('%j → %s', (headers, token) => {
    // "Bearer " with nothing after it strips down to an empty string, which must come back as null
    // and not as an empty token.
    expect(bearerToken(headers)).toBe(token);
  });
});

describe('the API address test', () => {
  it('derives the proxied prefix from the address rule', () => {
    expect(forms).toEqual({ direct: `${API}/`, proxied: `${APP}/__api/` });
    // A page without a proxy passes addresses through, so both forms are equal; directAddress then
    // has nothing to convert.
    expect(apiForms(API, (url) => url)).toEqual({ direct: `${API}/`, proxied: `${API}/` });
  });

  it.each([
    [`${API}/v/a/master.m3u8`, true],
    [`${APP}/__api/v/a/seg0.ts`, true],
    // the "/" after the origin is part of the prefix
    ['https://api.example.com.evil.test/v/a/seg0.ts', false],
    ['https://api.example.com:8443/v/a', false],
    [API, false],
    [`${APP}/__apix/v/a`, false],
    [`${APP}/__stream/1`, false],
    ['https://cdn.other.test/seg1.ts', false],
    ['blob:https://desktop.pavono-app.invalid/1', false],
  ])('%s → %s', (address, onApi) => {
    expect(isApiAddress(address, forms)).toBe(onApi);
  });

  it('turns a proxied address back into its direct form and leaves others alone', () => {
    expect(directAddress(`${APP}/__api/m/c/g1/p_v.mp4?x=1`, forms)).toBe(`${API}/m/c/g1/p_v.mp4?x=1`);
    expect(directAddress(`${API}/v/a.mp4`, forms)).toBe(`${API}/v/a.mp4`);
    expect(directAddress('https://cdn.other.test/a.mp4', forms)).toBe('https://cdn.other.test/a.mp4');
  });
});

describe('chooseSource', () => {
  // A file on the API without a token, with the library and the bridge present. Each row overrides
  // only the facts its name speaks of, so a changed default here shifts the meaning of many rows.
  const base: SourceFacts = { contentType: 'progressive', token: null, onApi: true, hlsUsable: true, bridge: true, nativeHls: false };
  it.each<[string, Partial<SourceFacts>, SourceAction]>([
    ['a token off the API origin fails before anything', { token: 't', onApi: false }, 'fail'],
    ['… also for HLS the library could play', { contentType: 'hls', token: 't', onApi: false }, 'fail'],
    ['tokened HLS on the API goes through the library', { contentType: 'hls', token: 't' }, 'hls'],
    ['HLS without a token from anywhere goes through the library', { contentType: 'hls', onApi: false }, 'hls'],
    ['a tokened file on the desktop takes a host stream', { token: 't' }, 'stream'],
    ['a tokened file without the bridge is read directly', { token: 't', bridge: false }, 'direct'],
    ['a file without a token is read directly, bridge or not', { onApi: false }, 'direct'],
    ['HLS the library cannot play falls back to the element', { contentType: 'hls', hlsUsable: false, nativeHls: true }, 'direct'],
    ['… only when the element plays HLS', { contentType: 'hls', hlsUsable: false }, 'fail'],
    ['… and never with a token', { contentType: 'hls', hlsUsable: false, nativeHls: true, token: 't' }, 'fail'],
  ])('%s', (_name, facts, action) => {
    expect(chooseSource({ ...base, ...facts })).toBe(action);
  });
});

describe('planHlsRequest', () => {
  it('refuses an address off the API while a token is set, and sends the token only to the API', () => {
    // The refusal is a returned value, not a throw, and carries the shared message constant. The
    // token decides it: the same address with a null token passes in the last check, with empty
    // headers.
    expect(planHlsRequest('https://cdn.other.test/seg1.ts', 'tok', forms, toRequest)).toEqual({ ok: false, error: REJECTED_CROSS_ORIGIN });
    expect(planHlsRequest('https://api.example.com.evil.test/seg1.ts', 'tok', forms, toRequest)).toMatchObject({ ok: false });
    expect(planHlsRequest(`${API}/v/a/480/seg0.ts`, 'tok', forms, toRequest)).toEqual({
      ok: true,
      url: `${APP}/__api/v/a/480/seg0.ts`,
      headers: { Authorization: 'Bearer tok' },
    });
    expect(planHlsRequest('https://cdn.other.test/seg1.ts', null, forms, toRequest)).toEqual({ ok: true, url: 'https://cdn.other.test/seg1.ts', headers: {} });
  });
});

describe('rendition and start position', () => {
  // Results are indexes into this list, so 480 gives 1. A height that is absent, such as 720,
  // gives -1, the same value as automatic choice.
  const levels = [{ height: 1080 }, { height: 480 }];
  it.each([
    ['auto', -1],
    ['720', -1],
    ['480', 1],
    [480, 1],
    [1080, 0],
    ['', -1],
    ['hd', -1],
  ] as const)('quality %j on [1080, 480] → level %i', (quality, level) => {
    expect(chooseLevel(quality, levels)).toBe(level);
  });

  it.each([
    [30, 20, 20],
    [12, 20, 12],
    [30, Number.NaN, 30],
    [30, Number.POSITIVE_INFINITY, 30],
    [0, 20, null],
    [-3, 20, null],
    [undefined, 20, null],
  ])('startAt %s on a video of %s s → %s', (startAt, duration, position) => {
    expect(startPosition(startAt, duration)).toBe(position);
  });

  it('reports no duration as 0 and the end as not playing', () => {
    // NaN is what a media element reports before its metadata is loaded.
    expect(videoSample(1.5, Number.NaN, false)).toEqual({ position: 1.5, duration: 0, playing: true, done: false });
    // The done flag overrides paused: false, so the final sample reads as not playing.
    expect(videoSample(20, 20, false, true)).toEqual({ position: 20, duration: 20, playing: false, done: true });
  });
});
