import type { EquipmentStatusRow } from '../services/statusFeed';

/** Picture name in img/. */
export type LampPicture = 'run' | 'stop' | 'disconnect' | 'bulb-red' | 'bulb-yellow' | 'bulb-green';

export type LampKind = 'running' | 'alarm' | 'maintenance';

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// The rules answer a bare name, so a view that caches one sees no change when a message leaves
// the picture as it was.
export function runningLamp(row: EquipmentStatusRow): LampPicture {
  if (row.refreshFlag !== true) return 'disconnect';
  return row.runState === true ? 'run' : 'stop';
}

export function alarmLamp(row: EquipmentStatusRow): LampPicture {
  if (count(row.tripSum) > 0) return 'bulb-red';
  if (count(row.alarmSum) > 0) return 'bulb-yellow';
  return 'bulb-green';
}

export function maintenanceLamp(row: EquipmentStatusRow): LampPicture {
  return count(row.serviceSum) > 0 ? 'bulb-red' : 'bulb-green';
}

const texts: Record<LampKind, Partial<Record<LampPicture, string>>> = {
  running: { run: '运行', stop: '停机', disconnect: '未连接' },
  alarm: { 'bulb-red': '停机报警', 'bulb-yellow': '报警', 'bulb-green': '正常' },
  maintenance: { 'bulb-red': '需要保养', 'bulb-green': '正常' },
};

/** What a lamp says, for screen readers and anyone who cannot tell the colours apart. */
export function lampText(kind: LampKind, picture: LampPicture): string {
  return texts[kind][picture] ?? '';
}

export const lampLabels: Record<LampKind, string> = { running: '状态', alarm: '报警', maintenance: '维保' };

/** The lamp's accessible name, which also picks its picture's style rule. */
export function lampName(kind: LampKind, picture: LampPicture): string {
  return `${lampLabels[kind]}：${lampText(kind, picture)}`;
}

/** Every picture a lamp of each kind can show. */
export function lampPictures(kind: LampKind): LampPicture[] {
  return Object.keys(texts[kind]) as LampPicture[];
}
