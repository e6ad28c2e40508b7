// Seed data of the demo server: organizations, users, the equipment fleet with its measured items.
// Generated deterministically from a seed number, or loaded from a JSON file of the same shape
// (validated by validateSeedData in seed-check.ts). Later features extend these records; keep new
// members optional so that older data files stay valid.
//
// Shape of a seed file (JSON):
// {
//   "version": 1,
//   "organizations": [{ "id": 1, "name": "…", "type": "SUPERADMIN"|"MANU"|"DEALER"|"CLIENT",
//                       "parentId": null | <id>, "address"?: "…", "contact"?: "…" }],
//       exactly one root (parentId null); a child's type ranks below its parent's
//       (SUPERADMIN > MANU > DEALER > CLIENT)
//   "users": [{ "id": 1, "username": "<mobile number>", "password": "<demo password>",
//               "nickname": "…", "orgId": <organization id>, "status"?: "init", "demo"?: true }],
//       "status": "init" marks a new account that must change its password; "demo" lists the
//       account in the start-up banner
//   "controllerTypes": [{ "id": 1, "name": "…", "brandId"?: <brand id> }],
//       a controller without a brand fits every brand
//   "brands": [{ "id": 1, "name": "…", "abberName": "…" }],
//   "models": [{ "id": 1, "name": "…", "power": <kW>, "voltage": <V>, "isFrequencyChanger": bool,
//                "brandId": <brand id> }],
//   "equipment": [{ "id": 1, "esn": "TSV-2019-0012", "sid": "12", "eid": "1",
//                   "sSN": "<18 letters or digits>", "alias": "…", "location": "…",
//                   "orgId": <CLIENT organization id>, "controllerTypeId": <id>, "modelId"?: <id>,
//                   "brandId": <id>, "power": <kW>, "voltage": <V>, "isFrequencyChanger": bool,
//                   "installDate": "YYYY-MM-DD",
//                   "analogItems": [{ "iId": "…", "name": "排气压力", "unit": "MPa", "value": 0.72,
//                                     "min": 0.5, "max": 0.9, "decimals": 2 }],
//                   "serviceItems": [{ "iId": "…", "name": "运行时间", "unit": "h", "value": 1234,
//                                      "interval"?: 2000 }] }]
// }
// Ids are unique within their list; usernames, esn, sSN and sid/eid pairs are unique;
// an iId is unique within its equipment; an equipment's controller fits its brand. A service item
// with an interval counts down the hours left until that maintenance; 0 or less means it is due.

export type OrgType = 'SUPERADMIN' | 'MANU' | 'DEALER' | 'CLIENT';

/**
 * validateSeedData tests a file's type against this list and prints it in the error text. A new
 * OrgType member must be added here by hand; the compiler asks for it in RANK, a full Record, but
 * not in this array.
 */
export const ORG_TYPES: readonly OrgType[] = ['SUPERADMIN', 'MANU', 'DEALER', 'CLIENT'];

/** The user-name rule of the app: a mainland mobile number. */
export const MOBILE_RE = /^1[34578]\d{9}$/;

/**
 * generateSeed builds values that fit this rule: "TC" plus 16 characters of SSN_CHARS makes 18.
 */
export const SSN_RE = /^[A-Za-z0-9]{18}$/;

export interface SeedOrganization {
  id: number;
  name: string;
  type: OrgType;
  /**
   * Null marks the root of the tree; otherwise the id of the organization directly above.
   */
  parentId: number | null;
  address?: string;
  contact?: string;
}

export interface SeedUser {
  id: number;
  /**
   * Must match MOBILE_RE and be unique among the users of a file.
   */
  username: string;
  /** Demo password in clear; the server keeps only its hash. */
  password: string;
  nickname: string;
  orgId: number;
  /** "init": a new account whose first sign-in asks for a password change. */
  status?: 'init';
  /** Listed in the start-up banner. */
  demo?: boolean;
}

export interface ControllerType {
  id: number;
  name: string;
  /** The brand whose controller this is; absent: a controller for every brand. */
  brandId?: number;
}

export interface EquipmentBrand {
  id: number;
  name: string;
  /** Short name, as the equipment form shows it. */
  abberName: string;
}

export interface EquipmentModel {
  id: number;
  name: string;
  power: number;
  voltage: number;
  isFrequencyChanger: boolean;
  brandId: number;
}

export interface AnalogItem {
  iId: string;
  name: string;
  unit: string;
  value: number;
  /** Normal operating band, for the simulator. */
  min: number;
  max: number;
  /**
   * Digits after the point to which the value is rounded.
   */
  decimals: number;
}

export interface ServiceItem {
  iId: string;
  name: string;
  unit: string;
  /**
   * For an item with an interval, the hours left, which may be negative; otherwise a running total
   * of hours.
   */
  value: number;
  /** Maintenance interval in hours for the countdown items; absent for the running counters. */
  interval?: number;
}

export interface SeedEquipment {
  id: number;
  esn: string;
  sid: string;
  eid: string;
  sSN: string;
  alias: string;
  location: string;
  /** The owning customer organization. */
  orgId: number;
  controllerTypeId: number;
  /** Absent: no model recorded. */
  modelId?: number;
  brandId: number;
  /**
   * Power, voltage and isFrequencyChanger repeat the model's values. generateSeed copies them
   * over, while validateSeedData checks their form and does not compare them with the model.
   */
  power: number;
  voltage: number;
  isFrequencyChanger: boolean;
  installDate: string;
  analogItems: AnalogItem[];
  serviceItems: ServiceItem[];
}

export interface SeedData {
  version: 1;
  organizations: SeedOrganization[];
  users: SeedUser[];
  controllerTypes: ControllerType[];
  brands: EquipmentBrand[];
  models: EquipmentModel[];
  equipment: SeedEquipment[];
}

/**
 * Limit shared by generateSeed and validateSeedData. It also keeps the padded id in a generated
 * esn at four digits.
 */
export const MAX_EQUIPMENT = 5000;
export const DEFAULT_EQUIPMENT = 40;

/** Small deterministic PRNG (mulberry32); the same seed gives the same sequence everywhere. */
export class Prng {
  /**
   * The whole state of the generator, held as an unsigned 32-bit integer. Every draw moves it one
   * step, so results depend on how many draws came before.
   */
  private s: number;
  constructor(seed: number) {
    // The shift turns the seed into an unsigned 32-bit integer: 1.9 becomes 1, -1 becomes
    // 4294967295, and two whole seeds that differ by 2^32 give the same sequence.
    this.s = seed >>> 0;
  }
  /** A float in [0, 1). */
  next(): number {
    // The state just advances by an odd constant modulo 2^32, so it passes through 2^32 values
    // before it repeats. The scrambling below works on a copy and does not feed back into the
    // state.
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication could pass
    // 2^53 and lose those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the result unsigned, so dividing by 2^32 lands in [0, 1) and 1 itself
    // is not reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // Takes one draw. For int(3, 4) the span is 2: a draw of 0.49 gives 3 + 0 = 3, and a draw of
    // 0.5 gives 3 + 1 = 4.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(list: readonly T[]): T {
    // With an empty list the index is 0 and the element undefined, so the check below throws. One
    // draw is used up in either case.
    const item = list[Math.floor(this.next() * list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
  /**
   * Fisher-Yates shuffle on a copy, so the caller's list keeps its order. It takes one draw fewer
   * than the list has elements, and none for an empty list.
   */
  shuffle<T>(list: readonly T[]): T[] {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      // j may equal i, which leaves the element in place. Excluding that case would make some
      // orders impossible.
      const j = Math.floor(this.next() * (i + 1));
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  }
}

const OPERATOR = { name: '泰思瓦云监控运营中心', address: '上海市浦东新区张江高科技园区碧波路 690 号' };
const MANUFACTURER = { name: '上海泰思瓦压缩机有限公司', address: '上海市嘉定区安亭镇墨玉南路 1018 号' };

/**
 * Entry d belongs with CUSTOMERS[d], and generateSeed uses up to four entries, so both lists need
 * at least four in matching order. Customer addresses take the text up to and including 省 as their
 * province; without that character the province would come out empty.
 */
const DEALERS = [
  { name: '江苏华能机电设备有限公司', address: '江苏省南京市江宁区将军大道 155 号' },
  { name: '浙江恒通压缩机销售有限公司', address: '浙江省杭州市萧山区建设一路 66 号' },
  { name: '广东粤顺机电工程有限公司', address: '广东省佛山市顺德区大良街道南国东路 8 号' },
  { name: '山东鲁信动力设备有限公司', address: '山东省济南市历城区工业北路 203 号' },
];

// Customers per dealer region, so that names and addresses fit the dealer.
const CUSTOMERS: string[][] = [
  ['苏州精工机械有限公司', '无锡宏达纺织有限公司', '常州恒润化工有限公司', '南通远洋船舶配件有限公司'],
  ['杭州新世纪塑胶有限公司', '宁波海天模具制造有限公司', '绍兴华美印染有限公司', '温州瑞安汽配有限公司'],
  ['佛山美佳陶瓷有限公司', '东莞利丰电子科技有限公司', '中山华帝五金制品有限公司', '广州白云制药有限公司'],
  ['青岛海岸食品有限公司', '济南重工配件有限公司', '潍坊盛达纺织有限公司', '烟台福山玻璃制品有限公司'],
];

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '涛',
  '明',
  '超',
  '霞',
  '平',
  '刚',
];
const TITLES = ['经理', '主任', '工程师', '主管', '师傅'];

const ZONES = ['经济开发区', '高新区', '工业园区'];
const STREETS = ['创业路', '科技大道', '工业一路', '长江路', '振兴路', '发展大道'];

const LOCATIONS = [
  '一号车间',
  '二号车间',
  '三号车间',
  '动力站',
  '空压站',
  '装配车间',
  '喷涂车间',
  '包装车间',
];

// The fleet's machines use the first four; the others are there for the controller change.
const CONTROLLER_TYPES: ControllerType[] = [
  { id: 1, name: 'TC-200 基础控制器', brandId: 1 },
  { id: 2, name: 'TC-300 变频控制器', brandId: 2 },
  { id: 3, name: 'TC-500 触摸屏控制器', brandId: 1 },
  { id: 4, name: '通用 PLC 控制器' },
  { id: 5, name: 'TC-600 双机联控控制器', brandId: 2 },
  { id: 6, name: 'LF-10 控制器', brandId: 3 },
  { id: 7, name: 'LF-20 变频控制器', brandId: 3 },
  { id: 8, name: 'CC-1 微电脑控制器', brandId: 4 },
  { id: 9, name: 'YS-300 控制器', brandId: 5 },
  { id: 10, name: 'YS-500 触摸屏控制器', brandId: 5 },
  { id: 11, name: 'MY-8 控制器', brandId: 6 },
  { id: 12, name: 'QC-2 控制器', brandId: 7 },
  { id: 13, name: 'SC-100 控制器', brandId: 8 },
];

const BRANDS: EquipmentBrand[] = [
  { id: 1, name: '泰思瓦压缩机', abberName: '泰思瓦' },
  { id: 2, name: '泰思瓦节能系列', abberName: '泰思瓦节能' },
  { id: 3, name: '岚峰压缩机', abberName: '岚峰' },
  { id: 4, name: '澄川动力', abberName: '澄川' },
  { id: 5, name: '曜石机械', abberName: '曜石' },
  { id: 6, name: '沐远节能设备', abberName: '沐远' },
  { id: 7, name: '青岑气体设备', abberName: '青岑' },
  { id: 8, name: '朔川空压机', abberName: '朔川' },
];

/**
 * A piece of equipment copies power, voltage, isFrequencyChanger and brandId from its model, so a
 * brandId here must exist in BRANDS.
 */
const MODELS: EquipmentModel[] = [
  { id: 1, name: 'TSV-22A', power: 22, voltage: 380, isFrequencyChanger: false, brandId: 1 },
  { id: 2, name: 'TSV-37A', power: 37, voltage: 380, isFrequencyChanger: false, brandId: 1 },
  { id: 3, name: 'TSV-55V', power: 55, voltage: 380, isFrequencyChanger: true, brandId: 2 },
  { id: 4, name: 'TSV-75A', power: 75, voltage: 380, isFrequencyChanger: false, brandId: 1 },
  { id: 5, name: 'TSV-90V', power: 90, voltage: 380, isFrequencyChanger: true, brandId: 2 },
  { id: 6, name: 'TSV-132A', power: 132, voltage: 380, isFrequencyChanger: false, brandId: 1 },
  { id: 7, name: 'TSV-250H', power: 250, voltage: 6000, isFrequencyChanger: false, brandId: 1 },
];

// Offered by the equipment form only; the fleet is drawn from MODELS. The small one has a
// fractional rated power, which the form's power rule refuses until it is corrected.
const CATALOGUE_MODELS: EquipmentModel[] = [
  { id: 8, name: 'TSV-7.5A', power: 7.5, voltage: 380, isFrequencyChanger: false, brandId: 1 },
  { id: 9, name: 'TSV-15V', power: 15, voltage: 380, isFrequencyChanger: true, brandId: 2 },
  { id: 10, name: 'LF-45', power: 45, voltage: 380, isFrequencyChanger: false, brandId: 3 },
  { id: 11, name: 'CC-110V', power: 110, voltage: 380, isFrequencyChanger: true, brandId: 4 },
  { id: 12, name: 'YS-160', power: 160, voltage: 380, isFrequencyChanger: false, brandId: 5 },
  { id: 13, name: 'YS-355H', power: 355, voltage: 10000, isFrequencyChanger: false, brandId: 5 },
];

interface AnalogTemplate {
  name: string;
  unit: string;
  min: number;
  max: number;
  decimals: number;
  /**
   * When set, analogItemsFor leaves the item out for fixed-speed models.
   */
  onlyFrequencyChanger?: boolean;
}

/**
 * Order matters: 排气压力 must come before 供气压力, because analogItemsFor derives the second from the
 * first. The two rows with a band of 0 to 0 get theirs from the model's power and voltage. The
 * special cases are matched by name, so renaming a row here breaks its rule there.
 */
const ANALOG_TEMPLATES: AnalogTemplate[] = [
  { name: '排气压力', unit: 'MPa', min: 0.6, max: 0.85, decimals: 2 },
  { name: '供气压力', unit: 'MPa', min: 0.55, max: 0.8, decimals: 2 },
  { name: '排气温度', unit: '℃', min: 72, max: 95, decimals: 1 },
  { name: '主电机电流', unit: 'A', min: 0, max: 0, decimals: 1 },
  { name: '风机电流', unit: 'A', min: 1.5, max: 4.5, decimals: 1 },
  { name: '供电电压', unit: 'V', min: 0, max: 0, decimals: 0 },
  { name: '运行频率', unit: 'Hz', min: 30, max: 50, decimals: 1, onlyFrequencyChanger: true },
];

/**
 * The position in this list becomes part of the iId, so reordering the entries gives existing
 * items other ids.
 */
const MAINTENANCE_ITEMS = [
  { name: '距下次换油', interval: 2000 },
  { name: '距下次换滤芯', interval: 2000 },
  { name: '距下次换油分', interval: 4000 },
];

const SSN_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/**
 * Scales, rounds and scales back: round(0.756, 2) goes 75.6, 76, 0.76. Exact halves go up.
 */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

type Rating = Pick<EquipmentModel, 'power' | 'voltage' | 'isFrequencyChanger'>;

function analogItemsFor(rng: Prng, eqId: number, model: Rating): AnalogItem[] {
  const items: AnalogItem[] = [];
  for (const t of ANALOG_TEMPLATES) {
    if (t.onlyFrequencyChanger && !model.isFrequencyChanger) continue;
    let { min, max } = t;
    if (t.name === '主电机电流') {
      // Rated current of a three-phase motor: I = P / (√3 · U · cosφ · η).
      const rated = (model.power * 1000) / (1.732 * model.voltage * 0.88 * 0.93);
      min = round(rated * 0.55, 1);
      max = round(rated * 1.02, 1);
    } else if (t.name === '供电电压') {
      min = Math.round(model.voltage * 0.96);
      max = Math.round(model.voltage * 1.04);
    }
    let value = round(min + rng.next() * (max - min), t.decimals);
    const discharge = items.find((i) => i.name === '排气压力');
    // Supply pressure sits a little below the discharge pressure, behind dryer and filters.
    if (t.name === '供气压力' && discharge)
      value = round(Math.max(min, discharge.value - 0.02 - rng.next() * 0.03), 2);
    items.push({
      iId: String(eqId * 100 + items.length + 1),
      name: t.name,
      unit: t.unit,
      value,
      min,
      max,
      decimals: t.decimals,
    });
  }
  return items;
}

/**
 * Makes two running counters followed by one countdown per maintenance item.
 */
function serviceItemsFor(rng: Prng, eqId: number): ServiceItem[] {
  const run = rng.int(300, 32000);
  // Loaded hours are 60 to 85 % of the running hours, so they cannot exceed them: 10000 h and a
  // draw of 0.4 give a factor of 0.7 and 7000 h.
  const load = Math.round(run * (0.6 + rng.next() * 0.25));
  const items: ServiceItem[] = [
    { iId: String(eqId * 100 + 51), name: '运行时间', unit: 'h', value: run },
    { iId: String(eqId * 100 + 52), name: '加载时间', unit: 'h', value: load },
  ];
  // Each item takes two draws whichever branch is chosen: one for the chance and one for the
  // hours. A result of 0 or less stands for due, down to 120 h overdue.
  MAINTENANCE_ITEMS.forEach((m, k) => {
    // About one machine in six has an item due or overdue.
    const left = rng.next() < 0.17 ? rng.int(-120, 0) : rng.int(20, m.interval);
    items.push({
      iId: String(eqId * 100 + 53 + k),
      name: m.name,
      unit: 'h',
      value: left,
      interval: m.interval,
    });
  });
  return items;
}

/** The items of a newly registered machine: its readings for its rating, counters from zero. */
export function equipmentItems(
  eqId: number,
  rating: Rating,
  rng: Prng,
): { analogItems: AnalogItem[]; serviceItems: ServiceItem[] } {
  const serviceItems: ServiceItem[] = [
    { iId: String(eqId * 100 + 51), name: '运行时间', unit: 'h', value: 0 },
    { iId: String(eqId * 100 + 52), name: '加载时间', unit: 'h', value: 0 },
    ...MAINTENANCE_ITEMS.map((m, k) => ({
      iId: String(eqId * 100 + 53 + k),
      name: m.name,
      unit: 'h',
      value: m.interval,
      interval: m.interval,
    })),
  ];
  return { analogItems: analogItemsFor(rng, eqId, rating), serviceItems };
}

/**
 * The given name has one or two characters. The first is filtered out before the second is picked,
 * so it is not doubled. The given name is drawn before the surname, and three or four draws are
 * used in all.
 */
function personName(rng: Prng): string {
  const first = rng.pick(GIVEN);
  const second = rng.next() < 0.5 ? rng.pick(GIVEN.filter((g) => g !== first)) : '';
  return rng.pick(SURNAMES) + first + second;
}

/** Demo accounts that the README and the end-to-end tests rely on. */
export const DEMO_ACCOUNTS = {
  superadmin: '13800000001',
  manu: '13900000002',
  dealer: '15000000003',
  client: '18600000004',
  newClient: '17700000005',
} as const;

export function generateSeed(seed = 1, equipmentCount = DEFAULT_EQUIPMENT): SeedData {
  if (!Number.isInteger(equipmentCount) || equipmentCount < 0 || equipmentCount > MAX_EQUIPMENT) {
    throw new RangeError(`equipment count must be a whole number from 0 to ${MAX_EQUIPMENT}`);
  }
  const rng = new Prng(seed);
  const organizations: SeedOrganization[] = [];
  const addOrg = (name: string, type: OrgType, parentId: number | null, address: string, contact: string) => {
    const org: SeedOrganization = { id: organizations.length + 1, name, type, parentId, address, contact };
    organizations.push(org);
    return org;
  };
  const operator = addOrg(OPERATOR.name, 'SUPERADMIN', null, OPERATOR.address, '021-50801234');
  const manu = addOrg(MANUFACTURER.name, 'MANU', operator.id, MANUFACTURER.address, '021-59571018');

  const dealerCount = rng.int(3, 4);
  const dealers: SeedOrganization[] = [];
  const customers: SeedOrganization[] = [];
  const customersOf = new Map<number, SeedOrganization[]>();
  for (let d = 0; d < dealerCount; d++) {
    const info = DEALERS[d] as (typeof DEALERS)[number];
    const dealer = addOrg(
      info.name,
      'DEALER',
      manu.id,
      info.address,
      `400-${rng.int(100, 999)}-${rng.int(1000, 9999)}`,
    );
    dealers.push(dealer);
    const pool = CUSTOMERS[d] as string[];
    // The first customer of each dealer is always present, so that demo accounts have a fixed home.
    const names = [pool[0] as string, ...rng.shuffle(pool.slice(1)).slice(0, rng.int(1, pool.length - 1))];
    const list: SeedOrganization[] = [];
    for (const name of names) {
      // Customer names start with their city; the province is the dealer's.
      const province = info.address.slice(0, info.address.indexOf('省') + 1);
      const address = `${province}${name.slice(0, 2)}市${rng.pick(ZONES)}${rng.pick(STREETS)} ${rng.int(1, 300)} 号`;
      const c = addOrg(
        name,
        'CLIENT',
        dealer.id,
        address,
        `1${rng.pick(['38', '39', '50', '86'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
      );
      list.push(c);
      customers.push(c);
    }
    customersOf.set(dealer.id, list);
  }
  const dealer1 = dealers[0] as SeedOrganization;
  const dealer1Customers = customersOf.get(dealer1.id) as SeedOrganization[];
  const client1 = dealer1Customers[0] as SeedOrganization;
  const client2 = (dealer1Customers[1] ?? client1) as SeedOrganization;

  const users: SeedUser[] = [];
  const addUser = (
    username: string,
    password: string,
    nickname: string,
    orgId: number,
    extra: Partial<SeedUser> = {},
  ) => {
    users.push({ id: users.length + 1, username, password, nickname, orgId, ...extra });
  };
  addUser(DEMO_ACCOUNTS.superadmin, 'demo1234', '平台管理员', operator.id, { demo: true });
  addUser(DEMO_ACCOUNTS.manu, 'demo1234', '制造商 王工', manu.id, { demo: true });
  addUser(DEMO_ACCOUNTS.dealer, 'demo1234', '经销商 李经理', dealer1.id, { demo: true });
  addUser(DEMO_ACCOUNTS.client, 'demo1234', '客户 张主任', client1.id, { demo: true });
  addUser(DEMO_ACCOUNTS.newClient, 'init1234', '新用户 赵敏', client2.id, { demo: true, status: 'init' });

  // One more member for every organization that has no demo account, and a second one at the
  // manufacturer, so that the organization directory has people to show.
  const taken = new Set(users.map((u) => u.username));
  const mobile = () => {
    for (;;) {
      const n = `1${rng.pick(['35', '36', '37', '58', '59', '82', '87', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`;
      if (!taken.has(n)) {
        taken.add(n);
        return n;
      }
    }
  };
  const homes = [
    manu,
    ...organizations.filter((o) => !users.some((u) => u.orgId === o.id) && o.type !== 'SUPERADMIN'),
  ];
  for (const org of homes) {
    const name = personName(rng);
    const nickname = org.type === 'MANU' ? `${name}工程师` : `${name}${rng.pick(TITLES)}`;
    addUser(mobile(), 'demo1234', nickname, org.id);
  }

  const equipment: SeedEquipment[] = [];
  const ssns = new Set<string>();
  const counters = new Map<number, number>();
  for (let i = 0; i < equipmentCount; i++) {
    const id = i + 1;
    // The demo customer always owns some machines; the rest are spread over all customers.
    const org = i % 4 === 0 ? client1 : rng.pick(customers);
    const n = (counters.get(org.id) ?? 0) + 1;
    counters.set(org.id, n);
    const model = rng.pick(MODELS);
    let sSN = '';
    do {
      sSN = 'TC' + Array.from({ length: 16 }, () => rng.pick(SSN_CHARS.split(''))).join('');
    } while (ssns.has(sSN));
    ssns.add(sSN);
    const year = rng.int(2016, 2024);
    equipment.push({
      id,
      esn: `TSV-${year}-${String(id).padStart(4, '0')}`,
      sid: String(10 + id),
      eid: String(rng.int(1, 4)),
      sSN,
      alias: `${n}号空压机`,
      location: rng.pick(LOCATIONS),
      orgId: org.id,
      controllerTypeId: model.isFrequencyChanger ? 2 : rng.pick([1, 3, 4]),
      modelId: model.id,
      brandId: model.brandId,
      power: model.power,
      voltage: model.voltage,
      isFrequencyChanger: model.isFrequencyChanger,
      installDate: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
      analogItems: analogItemsFor(rng, id, model),
      serviceItems: serviceItemsFor(rng, id),
    });
  }

  const data: SeedData = {
    version: 1,
    organizations,
    users,
    controllerTypes: CONTROLLER_TYPES.map((c) => ({ ...c })),
    brands: BRANDS.map((b) => ({ ...b })),
    models: [...MODELS, ...CATALOGUE_MODELS].map((m) => ({ ...m })),
    equipment,
  };
  shapeDemoDealer(data, dealer1);
  return data;
}

// ---- The demo dealer ----

// What the generated world gives the demo dealer's account beyond the random draw, so that each
// screen has something to show it: a new customer without members or machines yet, a service
// engineer whose name holds "/" and "(", and enough machines due for maintenance to fill more
// than one page, some with several items due. Nothing here draws from the random sequence, so the
// rest of the world stays as the seed number makes it.

export const NEW_CUSTOMER_NAME = '镇江新材料科技有限公司';
export const ENGINEER = { username: '13500000006', nickname: '周工(售后/调试)' } as const;
/** Machines of the demo dealer due for maintenance, at least. */
export const DEALER_DUE = 12;

function orgsBelow(organizations: readonly SeedOrganization[], orgId: number): Set<number> {
  const out = new Set([orgId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const o of organizations) {
      if (o.parentId !== null && out.has(o.parentId) && !out.has(o.id)) {
        out.add(o.id);
        grew = true;
      }
    }
  }
  return out;
}

export function shapeDemoDealer(data: SeedData, dealer: SeedOrganization): void {
  const province = (dealer.address ?? '').slice(0, (dealer.address ?? '').indexOf('省') + 1);
  data.organizations.push({
    id: Math.max(0, ...data.organizations.map((o) => o.id)) + 1,
    name: NEW_CUSTOMER_NAME,
    type: 'CLIENT',
    parentId: dealer.id,
    address: `${province}镇江市新区创业路 18 号`,
    contact: '13852100018',
  });

  let username: number = Number(ENGINEER.username);
  while (data.users.some((u) => u.username === String(username))) username++;
  data.users.push({
    id: Math.max(0, ...data.users.map((u) => u.id)) + 1,
    username: String(username),
    password: 'demo1234',
    nickname: ENGINEER.nickname,
    orgId: dealer.id,
  });

  const fleet = orgsBelow(data.organizations, dealer.id);
  const countdowns = (eq: SeedData['equipment'][number]) =>
    eq.serviceItems.filter((i) => i.interval !== undefined);
  const mine = data.equipment.filter((eq) => fleet.has(eq.orgId));
  let due = mine.filter((eq) => countdowns(eq).some((i) => i.value <= 0)).length;
  let made = 0;
  for (const eq of mine) {
    if (due >= DEALER_DUE) break;
    const items = countdowns(eq);
    if (items.length === 0 || items.some((i) => i.value <= 0)) continue;
    // Every third machine made due has two items due.
    for (const item of items.slice(0, made % 3 === 0 ? 2 : 1))
      item.value = -((eq.id * 37 + item.interval!) % 97);
    made++;
    due++;
  }
}

/** The organization and every organization below it, the organization first. */
export function descendantOrgIds(organizations: readonly SeedOrganization[], orgId: number): number[] {
  // The index of children is built first, so the organizations may come in any order.
  const children = new Map<number, number[]>();
  for (const o of organizations) {
    if (o.parentId === null) continue;
    const list = children.get(o.parentId) ?? [];
    list.push(o.id);
    children.set(o.parentId, list);
  }
  const out: number[] = [];
  const seen = new Set<number>();
  // Walks the tree level by level: first the start, then its direct children, then theirs. An id
  // that is not in the list is still returned, alone.
  const queue = [orgId];
  while (queue.length > 0) {
    const id = queue.shift() as number;
    // Without this check a cycle of parents would keep the loop running for ever.
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    queue.push(...(children.get(id) ?? []));
  }
  return out;
}
