/** The equipment form's model, shared by the form, the collector popup and the controller change. */
export interface EquipmentInfo {
  eSN: string;
  alias: string;
  sSN: string;
  /** Text as typed, or a number when a model or the server filled it. */
  power: string | number;
  voltage: string | number;
  isFrequencyChanger: boolean;
  equipmentModel: string;
  modelName: string;
  brandName: string;
  plcName: string;
}

export const emptyInfo = (): EquipmentInfo => ({
  eSN: '',
  alias: '',
  sSN: '',
  power: '',
  voltage: '',
  isFrequencyChanger: false,
  equipmentModel: '',
  modelName: '',
  brandName: '',
  plcName: '',
});

export const COLLECTOR_SERIAL_RULE = '采集器序列号必须为18位';

/** Text of a server or form value; absent and null are "". */
export const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value);

/** Empty, or exactly 18 ASCII letters and digits. */
export function isCollectorSerial(value: unknown): boolean {
  const serial = text(value);
  return serial === '' || /^[A-Za-z0-9]{18}$/.test(serial);
}

/** Digits only (leading zeros allowed), within the bounds, both included. */
function wholeWithin(value: unknown, low: number, high: number): boolean {
  const digits = text(value);
  if (!/^[0-9]+$/.test(digits)) return false;
  const n = Number(digits);
  return n >= low && n <= high;
}

/** The form's checks in their order; the toast of the first that fails, or null when all pass. */
export function checkEquipment(info: EquipmentInfo, isSingleEqBrand: boolean): string | null {
  if (text(info.eSN) === '') return '设备序列号不能为空';
  if (text(info.power) === '') return '额定功率不能为空';
  if (text(info.voltage) === '') return '额定电压不能为空';
  if (!isCollectorSerial(info.sSN)) return COLLECTOR_SERIAL_RULE;
  if (!wholeWithin(info.power, 1, 10000)) return '额定功率必须在1kW-10000kW之间';
  if (!wholeWithin(info.voltage, 220, 50000)) return '额定电压必须在220V-50000V之间';
  if (!isSingleEqBrand && text(info.brandName) === '') return '品牌不能为空';
  return null;
}

const ID_LOW = 10;
const ID_SPAN = 100000 - ID_LOW;
// The largest multiple of the span below 2^32: draws at or above it are drawn again, so that
// every id is equally likely.
const ID_LIMIT = Math.floor(2 ** 32 / ID_SPAN) * ID_SPAN;

/** A remote-control id from 10 to 99999, both included, from the platform's secure random source. */
export function drawRemoteControlId(): number {
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    const x = word[0]!;
    if (x < ID_LIMIT) return ID_LOW + (x % ID_SPAN);
  }
}
