// Test control of the equipment administration, under /__test__/ with --test-control only:
//   GET  /__test__/remote-config      {"outcome", "delayMs", "error", "records": [commands]}
//   POST /__test__/remote-config      {"outcome"?: "auto"|"success"|"failure"|"none",
//                                      "delayMs"?: 0 to 60000 | null, "error"?: {...} | null}
//        forces the results of later remote configurations: "auto" (the default) publishes
//        success for a connected equipment and failure otherwise; "none" publishes nothing;
//        delayMs null goes back to 1 to 5 s at random; "error" replaces the failure's error
//        member (null: the default one). Answers the settings as GET does.
//   GET  /__test__/feedback           {"records": [{at, username, text, data}]}, what the
//                                     app reported through receiveFeedback, oldest first
//   GET|POST /__test__/single-brand   {"singleBrand": true|false} (also ?singleBrand=) switches
//                                     single-brand mode; answers {"singleBrand": ...}
//   GET  /__test__/equipment-online?eqId=N            {"eqId", "online"}
//   POST /__test__/equipment-online   {"eqId": "N", "online": true|false} connects or
//                                     disconnects the equipment and keeps it so (a machine
//                                     without a collector cannot be connected); answers as GET
// /__test__/reset puts all of these back to the server's options.
import type { IncomingMessage } from 'node:http';
import {
  configCommands,
  feedbackRecords,
  isSingleBrand,
  MAX_FORCED_DELAY_MS,
  OUTCOMES,
  resultControl,
  setResultControl,
  setSingleBrand,
  type ResultControl,
  type ResultOutcome,
} from './equipmentAdmin';
import { bad, ok, readControl, type ControlAnswer } from './livecontrol';
import type { ServerState } from './state';

const NAMES = ['remote-config', 'feedback', 'single-brand', 'equipment-online'];

function settings(state: ServerState): ControlAnswer {
  const c = resultControl(state);
  return ok({
    outcome: c.outcome,
    delayMs: c.delayMs ?? null,
    error: c.error ?? null,
    records: configCommands(state),
  });
}

function flag(value: unknown): boolean | undefined {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  return undefined;
}

/** Answers the equipment administration's test-control paths; undefined for any other name. */
export async function handleAdminControl(
  state: ServerState,
  name: string,
  req: IncomingMessage,
  search: string,
): Promise<ControlAnswer | undefined> {
  if (!NAMES.includes(name)) return undefined;
  const read = await readControl(req);
  if ('status' in read) return read;
  const { post, body } = read;
  switch (name) {
    case 'remote-config': {
      if (!post) return settings(state);
      const change: Partial<ResultControl> = {};
      if (body.outcome !== undefined) {
        if (!OUTCOMES.includes(body.outcome as ResultOutcome))
          return bad(400, `"outcome" must be one of ${OUTCOMES.join(', ')}`);
        change.outcome = body.outcome as ResultOutcome;
      }
      if (body.delayMs !== undefined) {
        const d = body.delayMs;
        if (d !== null && (typeof d !== 'number' || !Number.isInteger(d) || d < 0 || d > MAX_FORCED_DELAY_MS))
          return bad(400, `"delayMs" must be null or a whole number from 0 to ${MAX_FORCED_DELAY_MS}`);
        change.delayMs = d === null ? undefined : d;
      }
      if (body.error !== undefined) change.error = body.error === null ? undefined : body.error;
      setResultControl(state, change);
      return settings(state);
    }
    case 'feedback':
      return ok({ records: feedbackRecords(state) });
    case 'equipment-online': {
      const id = String(body.eqId ?? new URLSearchParams(search).get('eqId') ?? '');
      const eq = /^\d{1,9}$/.test(id) ? state.world.equipment.find((e) => e.id === Number(id)) : undefined;
      if (!eq) return bad(404, `no equipment "${id}"`);
      if (post) {
        const online = flag(body.online);
        if (online === undefined) return bad(400, '"online" must be true or false');
        if (online && !eq.sSN) return bad(409, 'an equipment without a collector cannot be connected');
        state.simulator.setOnline(eq, online, true);
      }
      return ok({ eqId: String(eq.id), online: state.simulator.status(eq).online });
    }
    default: {
      if (post) {
        const on = flag(body.singleBrand ?? new URLSearchParams(search).get('singleBrand') ?? undefined);
        if (on === undefined) return bad(400, '"singleBrand" must be true or false');
        setSingleBrand(state, on);
      }
      return ok({ singleBrand: isSingleBrand(state) });
    }
  }
}
