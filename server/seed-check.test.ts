/*
 * Checks that validateSeedData turns down damaged seed data and names the right member. Each table
 * row pairs a label with a function that spoils the data and a pattern for the expected message.
 * The shared test body builds new valid data for each call, so one row cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import { generateSeed, type SeedData } from './seed';
import { SeedDataError, validateSeedData } from './seed-check';

describe('validateSeedData', () => {
  // The rows touch equipment 0 and 1 at most, so three machines are enough. The JSON round trip
  // gives the data the plain form of a parsed file.
  const good = () => JSON.parse(JSON.stringify(generateSeed(1, 3))) as SeedData;

  // Rows that change the data in place hand it back through a comma expression; Object.assign
  // writes values the types would refuse. Organization ids follow creation order: 1 operator, 2
  // manufacturer, 3 first dealer. Making organizations[1] a CLIENT therefore leaves the dealer at
  // index 2 below a customer.
  it.each<[string, (d: SeedData) => unknown, RegExp]>([
    ['not an object', () => [], /seed data: must be an object/],
    ['wrong version', (d) => ({ ...d, version: 2 }), /version/],
    ['no users', (d) => ({ ...d, users: undefined }), /users: must be a list/],
    [
      'a bad user name',
      (d) => ((d.users[2]!.username = '12345678901'), d),
      /users\[2\]\.username: must be a mobile number/,
    ],
    [
      'a duplicate user name',
      (d) => ((d.users[1]!.username = d.users[0]!.username), d),
      /users\[1\]\.username: duplicate/,
    ],
    ['an empty password', (d) => ((d.users[0]!.password = ''), d), /users\[0\]\.password/],
    [
      'an unknown org of a user',
      (d) => ((d.users[0]!.orgId = 999), d),
      /users\[0\]\.orgId: unknown organization 999/,
    ],
    ['a bad status', (d) => (Object.assign(d.users[0]!, { status: 'new' }), d), /users\[0\]\.status/],
    ['two roots', (d) => ((d.organizations[1]!.parentId = null), d), /exactly one root/],
    ['a dealer below a customer', (d) => ((d.organizations[1]!.type = 'CLIENT'), d), /cannot be below/],
    [
      'a bad org type',
      (d) => (Object.assign(d.organizations[0]!, { type: 'ADMIN' }), d),
      /organizations\[0\]\.type/,
    ],
    [
      'equipment of a dealer',
      (d) => ((d.equipment[0]!.orgId = 3), d),
      /equipment\[0\]\.orgId: must be a CLIENT/,
    ],
    [
      'a short sSN',
      (d) => ((d.equipment[1]!.sSN = 'ABC'), d),
      /equipment\[1\]\.sSN: must be 18 letters or digits/,
    ],
    [
      'a duplicate esn',
      (d) => ((d.equipment[1]!.esn = d.equipment[0]!.esn), d),
      /equipment\[1\]\.esn: duplicate/,
    ],
    [
      'an unknown model',
      (d) => ((d.equipment[0]!.modelId = 77), d),
      /equipment\[0\]\.modelId: unknown id 77/,
    ],
    [
      'a controller of an unknown brand',
      (d) => ((d.controllerTypes[0]!.brandId = 77), d),
      /controllerTypes\[0\]\.brandId: unknown brand 77/,
    ],
    [
      "a controller that is not one of the equipment's brand",
      (d) => ((d.equipment[0]!.controllerTypeId = 6), d),
      /equipment\[0\]\.controllerTypeId: controller 6 is not one of brand/,
    ],
    [
      'a text where a number belongs',
      (d) => (Object.assign(d.equipment[0]!, { power: '22' }), d),
      /power: must be a number/,
    ],
    [
      'a duplicate iId',
      (d) => ((d.equipment[0]!.serviceItems[0]!.iId = d.equipment[0]!.analogItems[0]!.iId), d),
      /duplicate iId/,
    ],
  ])('rejects %s with the path of the bad member', (_case, spoil, message) => {
    // toThrow takes one expectation at a time, so class and message need two calls, each on newly
    // spoiled data.
    expect(() => validateSeedData(spoil(good()))).toThrow(SeedDataError);
    expect(() => validateSeedData(spoil(good()))).toThrow(message);
  });
});
