/*
 * Pins the form checks and the random id against fixed inputs. Each case in the check table lays
 * its changes over a form that passes, so the expected toast can only come from those changes. The
 * id tests first replace the platform's random source with chosen words to hit the exact ends of
 * the range, then run against the real source.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkEquipment, drawRemoteControlId, emptyInfo, type EquipmentInfo } from './equipmentRules';

/**
 * The collector serial stays empty, which the checks accept, so cases about other fields do not
 * trip over its rule.
 */
const valid: EquipmentInfo = {
  ...emptyInfo(),
  eSN: 'TSV-1',
  power: '75',
  voltage: '380',
  brandName: '寿力',
};

describe('equipment checks', () => {
  // A case that breaks several rules fixes their order, since only the first failing check
  // answers.
  it.each<[string, Partial<EquipmentInfo>, string | null, boolean?]>([
    ['a complete form', {}, null],
    ['serial, power and voltage all empty', { eSN: '', power: '', voltage: '' }, '设备序列号不能为空'],
    ['no power', { power: '' }, '额定功率不能为空'],
    ['no voltage', { voltage: '' }, '额定电压不能为空'],
    ['a collector serial of 17', { sSN: 'A'.repeat(17) }, '采集器序列号必须为18位'],
    ['a collector serial of 18', { sSN: 'Ab3'.repeat(6) }, null],
    ['a collector serial of 19', { sSN: 'A'.repeat(19) }, '采集器序列号必须为18位'],
    ['a collector serial with a hyphen', { sSN: 'ABCDEFGH-123456789' }, '采集器序列号必须为18位'],
    ['a collector serial of 18 non-ASCII letters', { sSN: 'é'.repeat(18) }, '采集器序列号必须为18位'],
    ['the serial rule before the power range', { sSN: 'x', power: '0' }, '采集器序列号必须为18位'],
    ['power 007, sent with its zeros', { power: '007' }, null],
    ['power 0', { power: '0' }, '额定功率必须在1kW-10000kW之间'],
    ['power 5.5', { power: '5.5' }, '额定功率必须在1kW-10000kW之间'],
    ['power 7.5 from a model', { power: 7.5 }, '额定功率必须在1kW-10000kW之间'],
    ['power -5', { power: '-5' }, '额定功率必须在1kW-10000kW之间'],
    ['power 10000', { power: '10000' }, null],
    ['power 10001', { power: '10001' }, '额定功率必须在1kW-10000kW之间'],
    ['voltage 219', { voltage: '219' }, '额定电压必须在220V-50000V之间'],
    ['voltage 220', { voltage: 220 }, null],
    ['voltage 50000', { voltage: '50000' }, null],
    ['voltage 50001', { voltage: '50001' }, '额定电压必须在220V-50000V之间'],
    ['no brand', { brandName: '' }, '品牌不能为空'],
    ['no brand in single-brand mode', { brandName: '' }, null, true],
  ])('%s', (_, change, toast, singleBrand = false) => {
    expect(checkEquipment({ ...valid, ...change }, singleBrand)).toBe(toast);
  });
});

describe('remote-control id', () => {
  afterEach(() => vi.restoreAllMocks());

  const drawWith = (...words: number[]) => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = words.shift()!;
      return array;
    });
    // Spying twice on the same method can hand back the same spy with its earlier calls, so the
    // count is cleared before the one draw it measures.
    spy.mockClear();
    const id = drawRemoteControlId();
    return { id, draws: spy.mock.calls.length };
  };

  it('spans 10 to 99999 with every id equally likely', () => {
    // 2^32 holds 42953 whole spans of 99990, so the limit is 4294870470; the word just below it
    // leaves remainder 99989, which plus 10 gives 99999.
    const limit = Math.floor(2 ** 32 / 99990) * 99990;
    expect(drawWith(0).id).toBe(10);
    expect(drawWith(limit - 1).id).toBe(99999);
    // A word past the last whole span is drawn again rather than folded onto the low ids.
    expect(drawWith(2 ** 32 - 1, 5)).toEqual({ id: 15, draws: 2 });
  });

  it('draws from the secure source', () => {
    for (let i = 0; i < 200; i++) {
      const id = drawRemoteControlId();
      expect(Number.isInteger(id) && id >= 10 && id <= 99999).toBe(true);
    }
  });
});
