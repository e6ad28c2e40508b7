// Validation of a seed file (the shape is described at the top of seed.ts): parsed JSON in, typed
// seed data out, or a SeedDataError naming the first bad member by its path.
import {
  MAX_EQUIPMENT,
  MOBILE_RE,
  ORG_TYPES,
  SSN_RE,
  type AnalogItem,
  type ControllerType,
  type EquipmentBrand,
  type EquipmentModel,
  type OrgType,
  type SeedData,
  type SeedEquipment,
  type SeedOrganization,
  type SeedUser,
  type ServiceItem,
} from './seed';

/**
 * Its own class lets a caller tell bad seed data from other errors with instanceof.
 */
export class SeedDataError extends Error {
  override name = 'SeedDataError';
}

type Obj = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow a value after a failed check, so callers need no
 * else branch or return after calling this.
 */
function fail(path: string, what: string): never {
  throw new SeedDataError(`${path}: ${what}`);
}

function obj(v: unknown, path: string): Obj {
  // typeof also gives "object" for null and for arrays, so both are excluded by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(path, 'must be an object');
  return v as Obj;
}

function arr(v: unknown, path: string): unknown[] {
  if (!Array.isArray(v)) fail(path, 'must be a list');
  return v;
}

/** A list of objects, each read by `read` with its own path. */
function list<T>(v: unknown, path: string, read: (o: Obj, path: string) => T): T[] {
  return arr(v, path).map((item, i) => {
    // The path grows with the nesting: item 2 of "users" is read as "users[2]", and a reader
    // appends ".username" to that.
    const p = `${path}[${i}]`;
    return read(obj(item, p), p);
  });
}

function str(
  o: Obj,
  key: string,
  path: string,
  opts: { re?: RegExp; rule?: string; optional?: boolean } = {},
): string {
  const v = o[key];
  if (v === undefined && opts.optional) return '';
  // Blank text such as "  " counts as empty, but text that passes is returned untrimmed. The path
  // names the key, so callers pass only the path of the enclosing object.
  if (typeof v !== 'string' || v.trim() === '') fail(`${path}.${key}`, 'must be a non-empty text');
  if (opts.re && !opts.re.test(v))
    fail(`${path}.${key}`, `must be ${opts.rule ?? `like ${opts.re}`} (got "${v}")`);
  return v;
}

/** A text that may be empty, such as a unit. */
function anyText(o: Obj, key: string, path: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : fail(`${path}.${key}`, 'must be a text');
}

function num(o: Obj, key: string, path: string, opts: { int?: boolean; min?: number } = {}): number {
  const v = o[key];
  // JSON has no NaN, but an oversized literal such as 1e999 parses to Infinity, which isFinite
  // refuses. Numeric strings are not converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${path}.${key}`, 'must be a number');
  if (opts.int && !Number.isInteger(v)) fail(`${path}.${key}`, 'must be a whole number');
  if (opts.min !== undefined && v < opts.min) fail(`${path}.${key}`, `must be at least ${opts.min}`);
  return v;
}

function id(o: Obj, key: string, path: string): number {
  return num(o, key, path, { int: true });
}

function bool(o: Obj, key: string, path: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(`${path}.${key}`, 'must be true or false');
  return v;
}

/**
 * Checks that ids are unique and indexes the records in one pass. The map holds the same objects
 * as the list. With ids 1, 2, 1 the error names index 2, the later of the two.
 */
function ids<T extends { id: number }>(items: T[], path: string): Map<number, T> {
  const map = new Map<number, T>();
  items.forEach((item, i) => {
    if (map.has(item.id)) fail(`${path}[${i}].id`, `duplicate id ${item.id}`);
    map.set(item.id, item);
  });
  return map;
}

/**
 * The caller turns the index of the repeated value into a path, because the values may be derived
 * from several members. The second occurrence is reported, not the first.
 */
function unique(values: string[], path: (i: number) => string, what: string): void {
  const seen = new Set<string>();
  values.forEach((v, i) => {
    if (seen.has(v)) fail(path(i), `duplicate ${what} "${v}"`);
    seen.add(v);
  });
}

/**
 * A smaller number stands higher in the tree. Only the order matters, and a new OrgType will not
 * compile until it has a rank here.
 */
const RANK: Record<OrgType, number> = { SUPERADMIN: 0, MANU: 1, DEALER: 2, CLIENT: 3 };

function readOrganization(o: Obj, p: string): SeedOrganization {
  const type = o.type;
  if (typeof type !== 'string' || !(ORG_TYPES as readonly string[]).includes(type)) {
    fail(`${p}.type`, `must be one of ${ORG_TYPES.join(', ')}`);
  }
  const parentId = o.parentId;
  // A missing parentId is undefined and fails too, so a root has to say null explicitly. Whether
  // the parent exists is tested later, once all organizations are read, so a child may precede its
  // parent in the list.
  if (parentId !== null && (typeof parentId !== 'number' || !Number.isInteger(parentId))) {
    fail(`${p}.parentId`, 'must be null or an organization id');
  }
  const org: SeedOrganization = {
    id: id(o, 'id', p),
    name: str(o, 'name', p),
    type: type as OrgType,
    parentId,
  };
  // Optional members are copied only if present, which keeps undefined keys out of the result. A
  // null or blank address counts as present and fails.
  if (o.address !== undefined) org.address = str(o, 'address', p);
  if (o.contact !== undefined) org.contact = str(o, 'contact', p);
  return org;
}

/** One root, and every other organization ranks below its parent. */
function checkOrganizationTree(
  organizations: SeedOrganization[],
  orgById: Map<number, SeedOrganization>,
): void {
  const roots = organizations.filter((o) => o.parentId === null);
  if (roots.length !== 1)
    fail('organizations', `must have exactly one root (parentId null), found ${roots.length}`);
  organizations.forEach((o, i) => {
    if (o.parentId === null) return;
    const parent = orgById.get(o.parentId);
    if (!parent) fail(`organizations[${i}].parentId`, `unknown organization ${o.parentId}`);
    // The rank must rise strictly at each step down, so an organization cannot be its own parent
    // and no loop can form. Levels may be skipped: a CLIENT (3) directly below a MANU (1) passes,
    // a DEALER below a DEALER (2 >= 2) fails.
    if (RANK[parent.type] >= RANK[o.type]) {
      fail(`organizations[${i}].type`, `a ${o.type} cannot be below a ${parent.type}`);
    }
  });
}

/**
 * Needs the finished organization index, so that an unknown orgId is caught while the user is
 * read. Unique ids and user names are checked by validateSeedData over the whole list.
 */
function readUser(o: Obj, p: string, orgById: Map<number, SeedOrganization>): SeedUser {
  const orgId = id(o, 'orgId', p);
  if (!orgById.has(orgId)) fail(`${p}.orgId`, `unknown organization ${orgId}`);
  const user: SeedUser = {
    id: id(o, 'id', p),
    username: str(o, 'username', p, {
      re: MOBILE_RE,
      rule: 'a mobile number of 11 digits starting 13, 14, 15, 17 or 18',
    }),
    password: str(o, 'password', p),
    nickname: str(o, 'nickname', p),
    orgId,
  };
  if (o.status !== undefined) {
    if (o.status !== 'init') fail(`${p}.status`, 'must be "init" or absent');
    user.status = 'init';
  }
  if (o.demo !== undefined) user.demo = bool(o, 'demo', p);
  return user;
}

function readControllerType(o: Obj, p: string): ControllerType {
  const c: ControllerType = { id: id(o, 'id', p), name: str(o, 'name', p) };
  // Only the number itself is checked here, because the brands have not been read yet;
  // validateSeedData looks the brand up afterwards.
  if (o.brandId !== undefined) c.brandId = id(o, 'brandId', p);
  return c;
}

function readModel(o: Obj, p: string, brandById: Map<number, EquipmentBrand>): EquipmentModel {
  const brandId = id(o, 'brandId', p);
  if (!brandById.has(brandId)) fail(`${p}.brandId`, `unknown brand ${brandId}`);
  return {
    id: id(o, 'id', p),
    name: str(o, 'name', p),
    power: num(o, 'power', p, { min: 0 }),
    voltage: num(o, 'voltage', p, { min: 0 }),
    isFrequencyChanger: bool(o, 'isFrequencyChanger', p),
    brandId,
  };
}

/**
 * The unit may be empty and the readings may be negative, but decimals must be a whole number from
 * 0 up.
 */
function readAnalogItem(it: Obj, q: string): AnalogItem {
  return {
    iId: str(it, 'iId', q),
    name: str(it, 'name', q),
    unit: anyText(it, 'unit', q),
    value: num(it, 'value', q),
    min: num(it, 'min', q),
    max: num(it, 'max', q),
    decimals: num(it, 'decimals', q, { int: true, min: 0 }),
  };
}

/**
 * The value has no lower bound, since a countdown reaches 0 or less when its maintenance is due.
 */
function readServiceItem(it: Obj, q: string): ServiceItem {
  const item: ServiceItem = {
    iId: str(it, 'iId', q),
    name: str(it, 'name', q),
    unit: anyText(it, 'unit', q),
    value: num(it, 'value', q),
  };
  if (it.interval !== undefined) item.interval = num(it, 'interval', q, { min: 1 });
  return item;
}

/** What an equipment's ids refer to. */
interface Catalog {
  orgById: Map<number, SeedOrganization>;
  controllerById: Map<number, ControllerType>;
  modelById: Map<number, EquipmentModel>;
  brandById: Map<number, EquipmentBrand>;
}

/**
 * Resolves the references first, then builds the record. Uniqueness across machines is left to
 * checkFleet, which needs the complete list.
 */
function readEquipment(o: Obj, p: string, catalog: Catalog): SeedEquipment {
  const orgId = id(o, 'orgId', p);
  const org = catalog.orgById.get(orgId);
  if (!org) fail(`${p}.orgId`, `unknown organization ${orgId}`);
  if (org.type !== 'CLIENT') fail(`${p}.orgId`, `must be a CLIENT organization, ${orgId} is ${org.type}`);
  // Reads an id and proves that it exists in the given map. It returns the id, not the record,
  // because the equipment stores plain ids.
  const ref = <T>(key: string, map: Map<number, T>) => {
    const refId = id(o, key, p);
    if (!map.has(refId)) fail(`${p}.${key}`, `unknown id ${refId}`);
    return refId;
  };
  const analogItems = list(o.analogItems, `${p}.analogItems`, readAnalogItem);
  const serviceItems = list(o.serviceItems, `${p}.serviceItems`, readServiceItem);
  // Both lists share one set of iIds. The path names both and gives no index, because a position
  // in the joined array is not a position in serviceItems: after five analog items, index 5 is
  // serviceItems[0].
  unique(
    [...analogItems, ...serviceItems].map((it) => it.iId),
    () => `${p}.analogItems/serviceItems`,
    'iId',
  );
  const brandId = ref('brandId', catalog.brandById);
  const controllerTypeId = ref('controllerTypeId', catalog.controllerById);
  const controllerBrand = catalog.controllerById.get(controllerTypeId)?.brandId;
  // A controller without a brand passes for every machine. One with brand 3 on equipment of brand
  // 1 fails.
  if (controllerBrand !== undefined && controllerBrand !== brandId)
    fail(`${p}.controllerTypeId`, `controller ${controllerTypeId} is not one of brand ${brandId}`);
  const eq: SeedEquipment = {
    id: id(o, 'id', p),
    esn: str(o, 'esn', p),
    sid: str(o, 'sid', p),
    eid: str(o, 'eid', p),
    sSN: str(o, 'sSN', p, { re: SSN_RE, rule: '18 letters or digits' }),
    alias: str(o, 'alias', p),
    location: str(o, 'location', p),
    orgId,
    controllerTypeId,
    brandId,
    power: num(o, 'power', p, { min: 0 }),
    voltage: num(o, 'voltage', p, { min: 0 }),
    isFrequencyChanger: bool(o, 'isFrequencyChanger', p),
    installDate: str(o, 'installDate', p, { re: /^\d{4}-\d{2}-\d{2}$/, rule: 'a date YYYY-MM-DD' }),
    analogItems,
    serviceItems,
  };
  if (o.modelId !== undefined) eq.modelId = ref('modelId', catalog.modelById);
  return eq;
}

/** Ids, esn, sSN and sid/eid pairs are unique over the fleet. */
function checkFleet(equipment: SeedEquipment[]): void {
  // Called for its duplicate check alone; the returned map is not needed.
  ids(equipment, 'equipment');
  unique(
    equipment.map((e) => e.esn),
    (i) => `equipment[${i}].esn`,
    'esn',
  );
  unique(
    equipment.map((e) => e.sSN),
    (i) => `equipment[${i}].sSN`,
    'sSN',
  );
  // Neither half has to be unique by itself: sid 12 with eid 1 and sid 13 with eid 1 give "12.1"
  // and "13.1" and pass.
  unique(
    equipment.map((e) => `${e.sid}.${e.eid}`),
    (i) => `equipment[${i}].sid/eid`,
    'sid/eid pair',
  );
}

/** Checks parsed JSON against the seed shape; throws SeedDataError naming the first bad member. */
export function validateSeedData(input: unknown): SeedData {
  const root = obj(input, 'seed data');
  // Tested before any list is read, so a file of another version fails on its version and not on
  // some changed member. The text "1" is refused too.
  if (root.version !== 1) fail('version', 'must be 1');

  const organizations = list(root.organizations, 'organizations', readOrganization);
  // The order of the steps from here on matters: each index must exist before the readers that
  // look ids up in it, and the first problem found ends the run.
  const orgById = ids(organizations, 'organizations');
  checkOrganizationTree(organizations, orgById);

  const users = list(root.users, 'users', (o, p) => readUser(o, p, orgById));
  ids(users, 'users');
  unique(
    users.map((u) => u.username),
    (i) => `users[${i}].username`,
    'user name',
  );

  const controllerTypes = list(root.controllerTypes, 'controllerTypes', readControllerType);
  const brands = list(root.brands, 'brands', (o, p) => ({
    id: id(o, 'id', p),
    name: str(o, 'name', p),
    abberName: str(o, 'abberName', p),
  }));
  const brandById = ids(brands, 'brands');
  // Runs after the brands are indexed, as controllers are read before them. The list keeps the
  // input order, so i is also the index in the file.
  controllerTypes.forEach((c, i) => {
    if (c.brandId !== undefined && !brandById.has(c.brandId))
      fail(`controllerTypes[${i}].brandId`, `unknown brand ${c.brandId}`);
  });
  const models = list(root.models, 'models', (o, p) => readModel(o, p, brandById));
  const catalog: Catalog = {
    orgById,
    controllerById: ids(controllerTypes, 'controllerTypes'),
    modelById: ids(models, 'models'),
    brandById,
  };

  const equipmentList = arr(root.equipment, 'equipment');
  // The length is tested before the entries are read, so an oversized list is refused without
  // going through its items.
  if (equipmentList.length > MAX_EQUIPMENT) fail('equipment', `at most ${MAX_EQUIPMENT} entries`);
  const equipment = list(equipmentList, 'equipment', (o, p) => readEquipment(o, p, catalog));
  checkFleet(equipment);

  // The readers build new records from the members they know, so extra members in the input do not
  // reach the result.
  return { version: 1, organizations, users, controllerTypes, brands, models, equipment };
}
