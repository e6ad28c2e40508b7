/*
 * Checks the lamp rules that answer a picture and its text together. The table compares pictures
 * only, running each row through all three rules at once; the second test compares the texts, so
 * that wording can change freely as long as the states of one lamp stay apart.
 */
import { describe, expect, it } from 'vitest';
import { alarmLamp, maintenanceLamp, runningLamp, type LampFields } from './lamps';

describe('lamps', () => {
  // Absent fields count as false or 0: an empty row is disconnected with both bulbs green. With
  // one trip and one alarm the trip is tested first, so the bulb is red and not yellow.
  it.each<[LampFields, string, string, string]>([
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
    expect([runningLamp(row).picture, alarmLamp(row).picture, maintenanceLamp(row).picture]).toEqual([
      running,
      alarm,
      maintenance,
    ]);
  });

  it('gives every lamp state a distinct text, so it can be told without colour', () => {
    expect(runningLamp({}).text).not.toBe(runningLamp({ refreshFlag: true }).text);
    expect(runningLamp({ refreshFlag: true, runState: true }).text).not.toBe(
      runningLamp({ refreshFlag: true }).text,
    );
    // A set drops equal texts, so a size of 3 means that normal, alarm and trip all read
    // differently.
    expect(
      new Set([alarmLamp({}), alarmLamp({ alarmSum: 1 }), alarmLamp({ tripSum: 1 })].map((l) => l.text)).size,
    ).toBe(3);
    expect(maintenanceLamp({ serviceSum: 1 }).text).not.toBe(maintenanceLamp({}).text);
  });
});
