// Test control of the live parts, under /__test__/ with --test-control only:
//   POST /__test__/publish        {"address": A, "body": B}   publishes B to A on the bus;
//                                 answers {"delivered": number of sockets reached};
//                                 {"messages": [{address, body}, ...]} publishes a batch
//   POST /__test__/drop-bus                                   closes every bus socket, as a
//                                 network break would; answers {"dropped": n}
//   GET  /__test__/registrations                              {"records": [{"socket": id,
//                                 "addresses": [...]}]}, one per open socket
//   POST /__test__/simulator      {"running": false|true}     pauses or resumes the simulator
//                                 (also ?running=false); GET answers {"running": ...}
import type { IncomingMessage } from 'node:http';
import type { Envelope } from './types';
import type { ServerState } from './state';

const BODY_LIMIT = 64 * 1024;

export interface ControlAnswer {
  status: number;
  body: Envelope;
}

export function ok(members: Record<string, unknown> = {}): ControlAnswer {
  return { status: 200, body: { result: 'success', ...members } };
}

export function bad(status: number, message: string): ControlAnswer {
  return { status, body: { result: 'fail', message } };
}

export class BodyError extends Error {}

export async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new BodyError(`body larger than ${BODY_LIMIT} bytes`);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BodyError('body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export interface ControlRequest {
  post: boolean;
  /** The JSON body of a POST; {} for other methods. */
  body: Record<string, unknown>;
}

/** The request's method and body, or the answer that refuses a body that cannot be read. */
export async function readControl(req: IncomingMessage): Promise<ControlRequest | ControlAnswer> {
  const post = req.method === 'POST';
  if (!post) return { post, body: {} };
  try {
    return { post, body: await jsonBody(req) };
  } catch (e) {
    return bad(400, e instanceof BodyError ? e.message : 'cannot read the body');
  }
}

/** Answers the live test-control paths; undefined for any other name. */
export async function handleLiveControl(
  state: ServerState,
  name: string,
  req: IncomingMessage,
  search: string,
): Promise<ControlAnswer | undefined> {
  if (!['publish', 'drop-bus', 'registrations', 'simulator'].includes(name)) return undefined;
  const read = await readControl(req);
  if ('status' in read) return read;
  const { post, body } = read;
  const bus = state.bus;
  switch (name) {
    case 'publish': {
      if (!post) return bad(405, 'use POST');
      // A batch, {"messages": [{address, body}, ...]}, published in order: for load benchmarks.
      if (Array.isArray(body.messages)) {
        let delivered = 0;
        for (const m of body.messages as unknown[]) {
          const one = typeof m === 'object' && m !== null ? (m as Record<string, unknown>) : {};
          if (typeof one.address !== 'string' || !one.address)
            return bad(400, 'every message needs an "address"');
          delivered += bus ? bus.publish(one.address, one.body ?? null) : 0;
        }
        return ok({ delivered });
      }
      const address = body.address;
      if (typeof address !== 'string' || !address) return bad(400, '"address" must be a non-empty text');
      return ok({ delivered: bus ? bus.publish(address, body.body ?? null) : 0 });
    }
    case 'drop-bus':
      if (!post) return bad(405, 'use POST');
      return ok({ dropped: bus ? bus.dropAll() : 0 });
    case 'registrations':
      return ok({ records: bus ? bus.registrations() : [] });
    default: {
      if (post) {
        const asked = body.running ?? new URLSearchParams(search).get('running') ?? undefined;
        const running =
          asked === true || asked === 'true'
            ? true
            : asked === false || asked === 'false'
              ? false
              : undefined;
        if (running === undefined) return bad(400, '"running" must be true or false');
        if (running) state.simulator.start();
        else state.simulator.stop();
      }
      return ok({ running: state.simulator.running });
    }
  }
}
