// Seeded inbox messages: deterministic from the seed number and the world, dated backwards from a
// fixed moment so that a reset brings back the same inbox.
import { Prng, type AnalogItem, type SeedEquipment, type SeedOrganization } from './seed';
import type { WorldData } from './state';

/**
 * The first four are about equipment. An `organization` or `user` message has a null equipmentId.
 */
export type Category = 'alarm' | 'equipmentMeter' | 'equipment' | 'sampler' | 'organization' | 'user';

/**
 * The element type rejects an unknown name but does not notice a missing one, so a category added
 * to the type has to be added here too.
 */
export const CATEGORIES: readonly Category[] = [
  'alarm',
  'equipmentMeter',
  'equipment',
  'sampler',
  'organization',
  'user',
];

export type AlarmKind = 'alarm' | 'trip';

export interface SnapshotValue {
  /**
   * Matched by exact text against the analog item names in alarmContent and liveAlarmContent.
   */
  name: string;
  /**
   * Text rather than a number, so that 'N/A' and the run state fit beside formatted readings.
   */
  value: string;
  unit: string;
}

/** A message before the inbox gives it its id. */
export interface MessageDraft {
  category: Category;
  /**
   * The serial or name the message is about; null where the equipment is gone or not bound yet.
   */
  title: string | null;
  content: string;
  /** Epoch milliseconds. */
  at: number;
  /** The organization whose members (and those above) see the message. */
  orgId: number;
  equipmentId: number | null;
  /** Alarm messages: what was recorded when the alarm was raised. */
  alarm?: { kind: AlarmKind; values: SnapshotValue[] };
}

export interface Member {
  id: number;
  nickname: string;
  orgId: number;
}

/**
 * Markup kept verbatim in the draft: it has to reach the app unescaped to show how the app renders
 * it.
 */
export const HTML_TITLE = '<b>粗体</b><img src=x onerror=alert(1)>';
export const HTML_CONTENT =
  '备注已更新：<script>alert("xss")</script><b>粗体</b><img src=x onerror=alert(1)>';

export const MAX_EXTRA_MESSAGES = 10000;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The greatest age that `when` draws for a message.
 */
const SPAN = 21 * DAY;

/**
 * `item` has to equal an analog item's name exactly. Otherwise no reading is pushed out of its
 * band and the text carries no value.
 */
interface AlarmDef {
  text: string;
  kind: AlarmKind;
  /** The analog item out of its band, if the alarm is about one. */
  item?: string;
  /**
   * Which side of the band the reading leaves; snapshot takes a missing value as high.
   */
  high?: boolean;
}

const ALARMS: AlarmDef[] = [
  { text: '排气温度过高报警', kind: 'alarm', item: '排气温度', high: true },
  { text: '排气压力过高报警', kind: 'alarm', item: '排气压力', high: true },
  { text: '供气压力过低报警', kind: 'alarm', item: '供气压力', high: false },
  { text: '供电电压过低报警', kind: 'alarm', item: '供电电压', high: false },
  { text: '油滤器堵塞报警', kind: 'alarm' },
  { text: '空滤器堵塞报警', kind: 'alarm' },
  { text: '油分器压差过高报警', kind: 'alarm' },
];

const TRIPS: AlarmDef[] = [
  { text: '排气温度过高停机', kind: 'trip', item: '排气温度', high: true },
  { text: '主电机过载跳闸', kind: 'trip', item: '主电机电流', high: true },
  { text: '风机过载跳闸', kind: 'trip', item: '风机电流', high: true },
  { text: '相序错误停机', kind: 'trip' },
  { text: '缺相保护停机', kind: 'trip' },
];

function format(value: number, decimals: number): string {
  // Keeps trailing zeros, so 7.5 with 2 decimals gives "7.50".
  return value.toFixed(decimals);
}

/** Short form of a nickname: "经销商 李经理" → "李经理". */
export function shortName(nickname: string): string {
  return nickname.trim().split(/\s+/).pop() ?? nickname;
}

/** "距下次换油" → "换油". */
export function maintenanceName(item: string): string {
  // Strips the prefix at the start only; a name without it comes back unchanged, and the bare
  // prefix becomes an empty text.
  return item.replace(/^距下次/, '');
}

/** A value of the item outside its band, as an alarm about it would record. */
function offBand(rng: Prng, item: AnalogItem, high: boolean): number {
  // The two lower limits keep the offset above zero when min equals max. For a band of 0.6 to 0.8
  // the width is 0.2, and a draw of 0.5 gives 0.89 on the high side or 0.54 on the low side.
  const width = Math.max(item.max - item.min, item.max * 0.1, 0.1);
  return high ? item.max + width * (0.3 + rng.next() * 0.3) : item.min - width * (0.2 + rng.next() * 0.2);
}

/**
 * Records a value for each reading of the equipment, in the order of its analog items. The number
 * of random draws depends on the equipment, and a draw added here shifts what the shared generator
 * yields for later messages.
 */
function snapshot(rng: Prng, eq: SeedEquipment, def: AlarmDef): SnapshotValue[] {
  // A sensor that failed at the moment of the alarm left no value.
  const missing = rng.next() < 0.25 ? rng.pick(eq.analogItems.filter((a) => a.name !== def.item)) : undefined;
  const values: SnapshotValue[] = eq.analogItems.map((a) => {
    // Compares the object itself, not its name. The pick above leaves out the item the alarm is
    // about, so the reading that explains the alarm is never the missing one.
    if (a === missing) return { name: a.name, value: 'N/A', unit: a.unit };
    const v = a.name === def.item ? offBand(rng, a, def.high ?? true) : a.min + rng.next() * (a.max - a.min);
    return { name: a.name, value: format(v, a.decimals), unit: a.unit };
  });
  for (const s of eq.serviceItems) {
    // Items with an interval are maintenance countdowns, which `maintenance` reports; the counters
    // without one belong in the snapshot. They are set back a little because the alarm lies in the
    // past, and stop at 0: a value of 120 with a draw of 200 records 0.
    if (s.interval !== undefined) continue;
    values.push({ name: s.name, value: String(Math.max(0, s.value - rng.int(0, 300))), unit: s.unit });
  }
  values.push({ name: '运行状态', value: def.kind === 'trip' ? '故障停机' : '加载运行', unit: '' });
  return values;
}

/**
 * Joins the alarm text, the reading behind it and, for a trip, the note that the machine stopped.
 * A value of 118 ℃ gives "排气温度过高报警：排气温度 118 ℃".
 */
function alarmContent(def: AlarmDef, values: SnapshotValue[]): string {
  const v = def.item ? values.find((x) => x.name === def.item) : undefined;
  // trimEnd removes the space left behind by an empty unit.
  const detail = v && v.value !== 'N/A' ? `：${v.name} ${v.value} ${v.unit}`.trimEnd() : '';
  // "主电机过载跳闸" gets the note; "相序错误停机" already ends with the stop and would say it twice.
  const stops = def.kind === 'trip' && !def.text.endsWith('停机') ? '，设备已停机' : '';
  return `${def.text}${detail}${stops}`;
}

// Alarms that no reading shows, for live alarms whose readings are all in their bands.
const PLAIN_ALARMS = [
  '油滤器堵塞报警',
  '空滤器堵塞报警',
  '油分器压差过高报警',
  '油位过低报警',
  '传感器故障报警',
];
/**
 * The last text does not end with 停机, so alarmContent adds the stop note to it but not to the
 * other three.
 */
const PLAIN_TRIPS = ['相序错误停机', '缺相保护停机', '电机保护器动作停机', '紧急停机按钮按下'];

/**
 * Alarm text for readings of the running equipment: the first reading outside its band names the
 * alarm; otherwise `pick` (any whole number) chooses one that no reading shows.
 */
export function liveAlarmContent(
  eq: SeedEquipment,
  kind: AlarmKind,
  values: SnapshotValue[],
  pick: number,
): string {
  // The order of `values` decides which reading names the alarm when several are out of band.
  for (const v of values) {
    const item = eq.analogItems.find((a) => a.name === v.name);
    const n = Number(v.value);
    // The blank test is needed because Number('') is 0, which could pass for a reading that is too
    // low. 'N/A' becomes NaN and is skipped as well.
    if (!item || v.value.trim() === '' || !Number.isFinite(n)) continue;
    // A reading exactly on a limit still counts as inside the band.
    if (n > item.max || n < item.min) {
      const def: AlarmDef = {
        text: `${item.name}${n > item.max ? '过高' : '过低'}${kind === 'trip' ? '停机' : '报警'}`,
        kind,
        item: item.name,
      };
      return alarmContent(def, values);
    }
  }
  const texts = kind === 'trip' ? PLAIN_TRIPS : PLAIN_ALARMS;
  // Any sign or fraction is accepted: -7 among the five plain alarms gives 7 % 5 = 2, "油分器压差过高报警".
  const text = texts[Math.abs(Math.trunc(pick)) % texts.length] as string;
  return alarmContent({ text, kind }, values);
}

export function liveMaintenanceContent(items: readonly string[]): string {
  // ["距下次换油", "距下次换滤芯"] gives "换油、换滤芯已到期，请及时保养"; with no usable name the general word 保养 stands
  // in.
  const names = items.map(maintenanceName).filter((n) => n !== '');
  return `${names.length > 0 ? names.join('、') : '保养'}已到期，请及时保养`;
}

/**
 * Builds drafts one at a time and collects them in call order, not in order of time. The methods
 * share one random stream, so adding, removing or reordering calls or draws changes the messages
 * that follow.
 */
class Generator {
  readonly drafts: MessageDraft[] = [];
  private readonly orgs: Map<number, SeedOrganization>;
  /**
   * An organization without members has no entry, so readers fall back to an empty list.
   */
  private readonly membersOf = new Map<number, Member[]>();
  private readonly controllerNames: string[];

  constructor(
    private readonly rng: Prng,
    private readonly world: WorldData,
    members: readonly Member[],
    private readonly now: number,
  ) {
    this.orgs = new Map(world.organizations.map((o) => [o.id, o]));
    for (const m of members) {
      const list = this.membersOf.get(m.orgId) ?? [];
      list.push(m);
      this.membersOf.set(m.orgId, list);
    }
    this.controllerNames = world.controllerTypes.map((c) => c.name);
  }

  private when(): number {
    // Whole seconds, at least five minutes ago.
    return Math.floor((this.now - this.rng.int(5 * MINUTE, SPAN)) / 1000) * 1000;
  }

  /** Somebody who edits this equipment: a member of its owner or of the organization above. */
  private person(orgId: number): string {
    const org = this.orgs.get(orgId);
    // The root has no parent and offers just its own members. With nobody in either organization
    // the text names 管理员.
    const pool = [
      ...(this.membersOf.get(orgId) ?? []),
      ...(org?.parentId != null ? (this.membersOf.get(org.parentId) ?? []) : []),
    ];
    return pool.length > 0 ? shortName(this.rng.pick(pool).nickname) : '管理员';
  }

  /**
   * Without `at` the time is drawn here, after the caller has made the draws for its content; a
   * given `at` takes no draw.
   */
  private push(draft: Omit<MessageDraft, 'at'>, at?: number): void {
    this.drafts.push({ ...draft, at: at ?? this.when() });
  }

  /**
   * `orgId` is who the message is addressed to and may be an organization above the owner. The
   * same `values` feed the text and the stored snapshot, so the two agree.
   */
  alarm(eq: SeedEquipment, orgId: number, kind: AlarmKind, at?: number): void {
    const def = this.rng.pick(kind === 'trip' ? TRIPS : ALARMS);
    const values = snapshot(this.rng, eq, def);
    this.push(
      {
        category: 'alarm',
        title: eq.esn,
        content: alarmContent(def, values),
        orgId,
        equipmentId: eq.id,
        alarm: { kind, values },
      },
      at,
    );
  }

  maintenance(eq: SeedEquipment, orgId: number): void {
    const items = eq.serviceItems.filter((s) => s.interval !== undefined);
    // The fallback keeps the 距下次 prefix, so all three phrasings below still read properly.
    const item = items.length > 0 ? this.rng.pick(items).name : '距下次保养';
    const roll = this.rng.next();
    // The thresholds split the roll into about 50% still to come, 30% due and 20% overdue. The
    // first form needs the full item name, the other two the shortened one.
    const content =
      roll < 0.5
        ? `${item}还有 ${this.rng.pick([8, 24, 50, 100, 150, 200])} 小时`
        : roll < 0.8
          ? `${maintenanceName(item)}已到期，请及时保养`
          : `${maintenanceName(item)}已超期 ${this.rng.int(2, 120)} 小时，请尽快保养`;
    this.push({ category: 'equipmentMeter', title: eq.esn, content, orgId, equipmentId: eq.id });
  }

  equipmentEvent(eq: SeedEquipment, orgId: number): void {
    // Taken from the owner, not from the addressed `orgId`, so a message sent higher up still
    // names somebody close to the equipment.
    const who = this.person(eq.orgId);
    const controller = this.controllerNames.length > 0 ? this.rng.pick(this.controllerNames) : '新控制器';
    // All the texts are built before one is picked, so the draws for the person and the controller
    // happen whichever text wins.
    const content = this.rng.pick([
      `设备 ${eq.esn} 已由 ${who} 编辑`,
      `设备 ${eq.esn} 已由 ${who} 创建`,
      `设备 ${eq.esn} 的控制器已更换为 ${controller}`,
      `设备 ${eq.esn} 远程配置下发成功`,
      `设备 ${eq.esn} 已启动`,
      `设备 ${eq.esn} 已停机`,
      `设备 ${eq.esn} 的采集器已由 ${who} 更换`,
    ]);
    this.push({ category: 'equipment', title: eq.esn, content, orgId, equipmentId: eq.id });
  }

  samplerEvent(eq: SeedEquipment, orgId: number): void {
    const content = this.rng.pick([
      `采集器 ${eq.sSN} 已上线`,
      `采集器 ${eq.sSN} 已离线`,
      `采集器 ${eq.sSN} 已重新连接`,
      `采集器 ${eq.sSN} 信号较弱（${this.rng.int(6, 14)}），请检查天线`,
      `采集器 ${eq.sSN} 通讯中断超过 30 分钟`,
    ]);
    this.push({ category: 'sampler', title: eq.esn, content, orgId, equipmentId: eq.id });
  }

  /** Messages about things that no longer have an equipment: they carry no title. */
  orphans(org: SeedOrganization, force: boolean): void {
    // `force` short-circuits the test, so a forced organization skips this draw and is sure to get
    // the message.
    if (force || this.rng.next() < 0.5) {
      const esn = `TSV-${this.rng.int(2012, 2015)}-${String(this.rng.int(1, 9999)).padStart(4, '0')}`;
      this.push({
        category: 'equipment',
        title: null,
        content: `设备 ${esn} 已由 ${this.person(org.id)} 删除`,
        orgId: org.id,
        equipmentId: null,
      });
    }
    if (force || this.rng.next() < 0.5) {
      const digits = () => String(this.rng.int(0, 99999999)).padStart(8, '0');
      // TC and two groups of eight digits make 18 characters, the length that seed data requires
      // of an sSN.
      const ssn = `TC${digits()}${digits()}`;
      this.push({
        category: 'sampler',
        title: null,
        content: `采集器 ${ssn} 已上线，尚未绑定设备`,
        orgId: org.id,
        equipmentId: null,
      });
    }
  }

  organizationEvent(org: SeedOrganization): void {
    // Direct children only; the option about a new one is offered just when there is one.
    const child = this.world.organizations.filter((o) => o.parentId === org.id);
    const who = this.person(org.id);
    const options = [
      `组织 ${org.name} 的信息已由 ${who} 修改`,
      `组织 ${org.name} 的联系电话已更新`,
      `组织 ${org.name} 的地址已更新`,
    ];
    if (child.length > 0) options.push(`新增下级组织 ${this.rng.pick(child).name}`);
    this.push({
      category: 'organization',
      title: org.name,
      content: this.rng.pick(options),
      orgId: org.id,
      equipmentId: null,
    });
  }

  userEvent(org: SeedOrganization): void {
    const members = this.membersOf.get(org.id) ?? [];
    const name = members.length > 0 ? shortName(this.rng.pick(members).nickname) : '新成员';
    const content = this.rng.pick([
      `用户 ${name} 已加入 ${org.name}`,
      `用户 ${name} 修改了个人资料`,
      `用户 ${name} 修改了登录密码`,
      `用户 ${name} 的权限已由 ${this.person(org.id)} 调整`,
    ]);
    this.push({ category: 'user', title: name, content, orgId: org.id, equipmentId: null });
  }

  /** One message of the category about equipment in the list, addressed to the organization. */
  one(category: Category, org: SeedOrganization, fleet: readonly SeedEquipment[]): void {
    // An equipment category with an empty fleet turns into an organization event, so the call
    // still yields exactly one message.
    if (fleet.length === 0 || category === 'organization' || category === 'user') {
      return category === 'user' ? this.userEvent(org) : this.organizationEvent(org);
    }
    const eq = this.rng.pick(fleet);
    if (category === 'alarm') this.alarm(eq, org.id, this.rng.next() < 0.3 ? 'trip' : 'alarm');
    else if (category === 'equipmentMeter') this.maintenance(eq, org.id);
    else if (category === 'equipment') this.equipmentEvent(eq, org.id);
    else this.samplerEvent(eq, org.id);
  }

  /**
   * Subtracts the weights from a scaled draw until it falls below zero. With EQUIPMENT_MIX a draw
   * of 0.6 starts at 60, goes to 25, then 5, then -20, which selects `equipment`. The weights need
   * not add up to 100.
   */
  weighted(weights: ReadonlyArray<[Category, number]>): Category {
    const total = weights.reduce((s, [, w]) => s + w, 0);
    let r = this.rng.next() * total;
    for (const [c, w] of weights) {
      r -= w;
      if (r < 0) return c;
    }
    // Reached if rounding leaves the remainder at zero or above. The list must not be empty.
    return (weights[weights.length - 1] as [Category, number])[0];
  }
}

const EQUIPMENT_MIX: ReadonlyArray<[Category, number]> = [
  ['alarm', 35],
  ['equipmentMeter', 20],
  ['equipment', 25],
  ['sampler', 20],
];

const BENCH_MIX: ReadonlyArray<[Category, number]> = [
  ['alarm', 30],
  ['equipmentMeter', 15],
  ['equipment', 20],
  ['sampler', 15],
  ['organization', 10],
  ['user', 10],
];

export interface SeedMessagesOptions {
  seed: number;
  /** The moment the seeded messages lead up to. */
  now: number;
  /** Extra messages addressed to every organization that has members. */
  extraPerUser?: number;
  /** Alarms standing at `now`, per equipment id: each gets its message from shortly before. */
  standing?: ReadonlyMap<number, AlarmKind>;
}

/**
 * The same world, members and options give the same drafts in the same order. They are not sorted
 * by time.
 */
export function generateMessages(
  world: WorldData,
  members: readonly Member[],
  options: SeedMessagesOptions,
): MessageDraft[] {
  // The XOR gives a different stream from a Prng made with the plain seed; `>>> 0` turns its
  // signed result into an unsigned 32-bit number.
  const rng = new Prng((options.seed ^ 0x1b0c5) >>> 0);
  const g = new Generator(rng, world, members, options.now);
  const fleetOf = new Map<number, SeedEquipment[]>();
  for (const eq of world.equipment) {
    const list = fleetOf.get(eq.orgId) ?? [];
    list.push(eq);
    fleetOf.set(eq.orgId, list);
  }
  const firstClient = world.organizations.find((o) => o.type === 'CLIENT');

  for (const org of world.organizations) {
    const fleet = fleetOf.get(org.id) ?? [];
    if (fleet.length > 0) {
      // Every owner sees each equipment category, trips among the alarms.
      const order = rng.shuffle(fleet);
      // Wraps around, so a small fleet repeats: with two machines, at(4) is the first one again.
      const at = (i: number) => order[i % order.length] as SeedEquipment;
      g.alarm(at(0), org.id, 'alarm');
      g.alarm(at(1), org.id, 'trip');
      g.maintenance(at(2), org.id);
      g.equipmentEvent(at(3), org.id);
      g.samplerEvent(at(4), org.id);
      // Five messages are already made above. Two machines give max(6, 12) = 12, so the loop adds
      // seven; ten machines give 30 in total.
      const count = Math.max(3 * fleet.length, 12);
      for (let i = 5; i < count; i++) g.one(g.weighted(EQUIPMENT_MIX), org, [at(i)]);
    }
    if (org.type === 'CLIENT') g.orphans(org, org === firstClient);
    // The count is drawn once, when the loop starts.
    for (let i = rng.int(1, 2); i > 0; i--) g.organizationEvent(org);
    for (let i = rng.int(1, 2); i > 0; i--) g.userEvent(org);
  }

  for (const [id, kind] of options.standing ?? []) {
    const eq = world.equipment.find((e) => e.id === id);
    // Drawn before the equipment is checked, so an unknown id produces no message but still uses
    // its draw.
    const at = Math.floor((options.now - rng.int(1, 30) * MINUTE) / 1000) * 1000;
    if (eq) g.alarm(eq, eq.orgId, kind, at);
  }

  // Server text that only shows right when the app renders it as text.
  const target = world.equipment[0];
  // Falls back from the first equipment's owner to the first client, then to the first
  // organization. A world without organizations gets no such message.
  const htmlOrg = target?.orgId ?? firstClient?.id ?? world.organizations[0]?.id;
  if (htmlOrg !== undefined) {
    g.drafts.push({
      category: 'equipment',
      title: HTML_TITLE,
      content: HTML_CONTENT,
      at: Math.floor((options.now - 2 * 60 * MINUTE) / 1000) * 1000,
      orgId: htmlOrg,
      equipmentId: target?.id ?? null,
    });
  }

  const extra = options.extraPerUser ?? 0;
  // Comes after everything else, so the messages above are the same whatever the number of extras.
  if (extra > 0) {
    const orgIds = new Set(members.map((m) => m.orgId));
    // Collects the equipment of the organization and of all those below it. The recursion relies
    // on the parent links having no cycle.
    const below = (id: number): SeedEquipment[] => {
      const out: SeedEquipment[] = [...(fleetOf.get(id) ?? [])];
      for (const o of world.organizations) if (o.parentId === id) out.push(...below(o.id));
      return out;
    };
    for (const org of world.organizations) {
      if (!orgIds.has(org.id)) continue;
      const fleet = below(org.id);
      // Counted per organization, not per member: 100 extras with three organizations that have
      // members add 300 drafts.
      for (let i = 0; i < extra; i++) g.one(g.weighted(BENCH_MIX), org, fleet);
    }
  }
  return g.drafts;
}
