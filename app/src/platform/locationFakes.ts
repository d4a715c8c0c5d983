// Scripted stand-ins of the device position and the map web service, for tests.
import type { GeoPoint } from './position.ts';
import { PositionUnavailable } from './position.ts';
import type { MapHttp } from './map.ts';

export type PositionAnswer = GeoPoint | Error | Promise<GeoPoint>;

export interface FakePosition {
  /** Answers of the coming requests, in turn; a refusal is an Error. */
  answers: PositionAnswer[];
  readonly requests: number;
  get(): Promise<GeoPoint>;
}

export function fakePosition(answers: PositionAnswer[] = []): FakePosition {
  let requests = 0;
  const fake: FakePosition = {
    answers,
    get requests() {
      return requests;
    },
    async get() {
      requests++;
      const next = fake.answers.shift();
      if (next === undefined) throw new Error('fakePosition: no position scripted');
      if (next instanceof Error) throw next instanceof PositionUnavailable ? next : new PositionUnavailable(next.message);
      return next;
    },
  };
  return fake;
}

export interface MapCall {
  url: string;
  /** The path under the map address, e.g. "v3/geocode/regeo". */
  path: string;
  query: Array<[string, string]>;
  headers: Record<string, string>;
}

export type MapAnswer = unknown | ((call: MapCall) => unknown | Promise<unknown>);

export interface FakeMapHttp extends MapHttp {
  calls: MapCall[];
  /** Answers by path; a function may return a promise or throw (a transport failure). */
  answers: Record<string, MapAnswer>;
}

export function fakeMapHttp(base = 'http://map.test/', answers: Record<string, MapAnswer> = {}): FakeMapHttp {
  const fake: FakeMapHttp = {
    calls: [],
    answers,
    async get(url, headers) {
      const parsed = new URL(url);
      const path = url.startsWith(base) ? url.slice(base.length).split('?')[0] : parsed.pathname.slice(1);
      const call: MapCall = { url, path, query: [...parsed.searchParams.entries()], headers };
      fake.calls.push(call);
      if (!(path in fake.answers)) throw new Error(`fakeMapHttp: no answer scripted for ${path}`);
      const answer = fake.answers[path];
      const body = typeof answer === 'function' ? await (answer as (c: MapCall) => unknown)(call) : answer;
      return structuredClone(body);
    },
  };
  return fake;
}
