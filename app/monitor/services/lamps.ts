/** The lamp fields the live status messages write into an equipment row. */
export interface LampFields {
  refreshFlag?: boolean;
  runState?: boolean;
  alarmSum?: number;
  tripSum?: number;
  serviceSum?: number;
}

export interface Lamp {
  /** Picture name in img/. */
  picture: 'run' | 'stop' | 'disconnect' | 'bulb-red' | 'bulb-yellow' | 'bulb-green';
  /** What the lamp says, for screen readers and anyone who cannot tell the colours apart. */
  text: string;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function runningLamp(row: LampFields): Lamp {
  if (row.refreshFlag !== true) return { picture: 'disconnect', text: '未连接' };
  return row.runState === true ? { picture: 'run', text: '运行' } : { picture: 'stop', text: '停机' };
}

export function alarmLamp(row: LampFields): Lamp {
  if (count(row.tripSum) > 0) return { picture: 'bulb-red', text: '停机报警' };
  if (count(row.alarmSum) > 0) return { picture: 'bulb-yellow', text: '报警' };
  return { picture: 'bulb-green', text: '正常' };
}

export function maintenanceLamp(row: LampFields): Lamp {
  return count(row.serviceSum) > 0
    ? { picture: 'bulb-red', text: '需要保养' }
    : { picture: 'bulb-green', text: '正常' };
}
