/*
 * Checks the rules that turn an equipment row's status fields into picture names, and the texts
 * that go with those pictures. One table runs the same row through all three lamps, so it also
 * shows that a field meant for one lamp leaves the others alone. The second test feeds the rules'
 * results into the text lookup.
 */
import { describe, expect, it } from 'vitest';
import type { EquipmentStatusRow } from '../services/statusFeed';
import { alarmLamp, lampText, maintenanceLamp, runningLamp } from './lamps';

describe('lamps', () => {
  // A row not marked fresh reads disconnected even with runState true, a fresh one without
  // runState reads stopped, and a trip outranks an alarm when both are counted.
  it.each<[EquipmentStatusRow, string, string, string]>([
    [{}, 'disconnect', 'bulb-green', 'bulb-green'],
    [{ runState: true }, 'disconnect', 'bulb-green', 'bulb-green'],
    [{ refreshFlag: false, runState: true }, 'disconnect', 'bulb-green', 'bulb-green'],
    [{ refreshFlag: true, runState: true }, 'run', 'bulb-green', 'bulb-green'],
    [{ refreshFlag: true, runState: false }, 'stop', 'bulb-green', 'bulb-green'],
    [{ refreshFlag: true }, 'stop', 'bulb-green', 'bulb-green'],
    [{ tripSum: 2, alarmSum: 0 }, 'disconnect', 'bulb-red', 'bulb-green'],
    [{ tripSum: 1, alarmSum: 1 }, 'disconnect', 'bulb-red', 'bulb-green'],
    [{ tripSum: 0, alarmSum: 3 }, 'disconnect', 'bulb-yellow', 'bulb-green'],
    [{ tripSum: 0, alarmSum: 0, serviceSum: 1 }, 'disconnect', 'bulb-green', 'bulb-red'],
    [{ serviceSum: 0 }, 'disconnect', 'bulb-green', 'bulb-green'],
  ])('%o shows %s, %s, %s', (row, running, alarm, maintenance) => {
    expect([runningLamp(row), alarmLamp(row), maintenanceLamp(row)]).toEqual([running, alarm, maintenance]);
  });

  it('gives every lamp state a distinct text, so it can be told without colour', () => {
    const running = [{}, { refreshFlag: true }, { refreshFlag: true, runState: true }].map((row) =>
      lampText('running', runningLamp(row)),
    );
    const alarm = [{}, { alarmSum: 1 }, { tripSum: 1 }].map((row) => lampText('alarm', alarmLamp(row)));
    const maintenance = [{}, { serviceSum: 1 }].map((row) => lampText('maintenance', maintenanceLamp(row)));
    for (const texts of [running, alarm, maintenance]) {
      // The lookup answers an empty string for a picture its kind has no text for, so a missing
      // entry fails here.
      expect(texts.every(Boolean)).toBe(true);
      expect(new Set(texts).size).toBe(texts.length);
    }
  });
});
