// The app market that the Android app asks for its newest published version, and the package it
// downloads from there:
//   GET /o/ajax/micro/AppDetail?pkgname=ID  {"data": {"appDetail": {"versionName", "apkUrl", ...}}}
//                                           for the app's package id; {"data": {}} for any other
//   GET /o/download/tessivar.apk            a small package file of the published version
// Test control (with --test-control), under /__test__/market:
//   GET                                     the market's state, and how many lookups it answered
//   POST {"versionName": V}                 publishes V
//        {"appDetail": false}               answers {"data": {}} to the app's id too
//        {"lookup": "fail"|"ok"}            drops the connection of every lookup, or answers again
//        {"download": "fail"|"ok"}          cuts every download off halfway, or serves it whole
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { BodyError, jsonBody, type ControlAnswer } from './livecontrol';
import { failure, success } from './types';

export const MARKET_LOOKUP_PATH = '/o/ajax/micro/AppDetail';
export const PACKAGE_PATH = '/o/download/tessivar.apk';
export const APP_PACKAGE_ID = 'com.tessivar.mobile';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';
const MAX_VERSION_LENGTH = 64;

/** The app's own version, as package.json gives it to the build. */
export const APP_VERSION = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }
).version;

/** A version that differs from the app's own, so that the demo offers an update. */
export function nextVersion(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  return m ? `${m[1]}.${m[2]}.${Number(m[3]) + 1}` : `${version}.1`;
}

/** A published version as the command line or a test may give it: short printable text. */
export function checkVersionName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text || text.length > MAX_VERSION_LENGTH || [...text].some((c) => c < ' ' || c === '\u007f')) {
    return null;
  }
  return text;
}

/**
 * A well-formed, empty zip archive (a package is one) whose comment names the version, so that
 * each published version has bytes of its own.
 */
export function packageBytes(version: string): Buffer {
  const comment = Buffer.from(`Tessivar demo package ${version}`, 'utf8');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([end, comment]);
}

export interface MarketState {
  versionName: string;
  appDetail: boolean;
  failLookup: boolean;
  failDownload: boolean;
  /** Lookups for the app's package id since the last reset, answered or dropped. */
  lookups: number;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export class Market {
  state!: MarketState;

  constructor(
    private readonly published: string,
    /** host:port of the server itself, for a request without a usable Host header. */
    private readonly ownHost: () => string,
  ) {
    this.reset();
  }

  reset(): void {
    this.state = {
      versionName: this.published,
      appDetail: true,
      failLookup: false,
      failDownload: false,
      lookups: 0,
    };
  }

  /** Serves the market's paths; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, search: string): boolean {
    if (path !== MARKET_LOOKUP_PATH && path !== PACKAGE_PATH) return false;
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin && origin !== 'null' ? origin : '*');
    res.setHeader('Vary', 'Origin');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return true;
    }
    if (path === MARKET_LOOKUP_PATH) this.lookup(req, res, search);
    else this.download(req, res);
    return true;
  }

  private lookup(req: IncomingMessage, res: ServerResponse, search: string): void {
    const forApp = new URLSearchParams(search).get('pkgname') === APP_PACKAGE_ID;
    if (forApp) this.state.lookups++;
    if (forApp && this.state.failLookup) {
      req.socket.destroy();
      return;
    }
    const host = req.headers.host && HOST_HEADER.test(req.headers.host) ? req.headers.host : this.ownHost();
    const body =
      forApp && this.state.appDetail
        ? {
            data: {
              appDetail: {
                pkgName: APP_PACKAGE_ID,
                appName: 'Tessivar',
                versionName: this.state.versionName,
                apkUrl: `http://${host}${PACKAGE_PATH}`,
                fileSize: packageBytes(this.state.versionName).length,
              },
            },
          }
        : { data: {} };
    const text = JSON.stringify(body);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  }

  private download(req: IncomingMessage, res: ServerResponse): void {
    const bytes = packageBytes(this.state.versionName);
    res.writeHead(200, {
      'Content-Type': PACKAGE_MIME,
      'Content-Length': bytes.length,
      'Content-Disposition': 'attachment; filename="tessivar.apk"',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (this.state.failDownload) {
      // Half the promised bytes, then a dropped connection, as a failing network would.
      res.write(bytes.subarray(0, bytes.length >> 1), () => res.destroy());
      return;
    }
    res.end(bytes);
  }

  /** The test control's change; a message for a bad one, null when it was applied. */
  control(body: Record<string, unknown>): string | null {
    const next = { ...this.state };
    if ('versionName' in body) {
      const version = checkVersionName(body.versionName);
      if (version === null)
        return `"versionName" must be a printable text of 1 to ${MAX_VERSION_LENGTH} characters`;
      next.versionName = version;
    }
    if ('appDetail' in body) {
      if (typeof body.appDetail !== 'boolean') return '"appDetail" must be true or false';
      next.appDetail = body.appDetail;
    }
    for (const [member, field] of [
      ['lookup', 'failLookup'],
      ['download', 'failDownload'],
    ] as const) {
      if (!(member in body)) continue;
      if (body[member] !== 'fail' && body[member] !== 'ok') return `"${member}" must be "fail" or "ok"`;
      next[field] = body[member] === 'fail';
    }
    this.state = next;
    return null;
  }
}

/** /__test__/market: GET the state, POST a change (see the top of this file). */
export async function handleMarketControl(market: Market, req: IncomingMessage): Promise<ControlAnswer> {
  if (req.method === 'POST') {
    let body: Record<string, unknown>;
    try {
      body = await jsonBody(req);
    } catch (e) {
      return { status: 400, body: failure(e instanceof BodyError ? e.message : 'cannot read the body') };
    }
    const problem = market.control(body);
    if (problem) return { status: 400, body: failure(problem) };
  }
  return { status: 200, body: success({ ...market.state }) };
}
