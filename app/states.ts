/*
 * Declares the navigation states as plain data. A dotted name places a state below its parent and
 * the URLs join along that path: main, main.monitor and main.monitor.all give
 * /main/monitor/false/all when isOwn is 'false'. Names without a dot, such as charts, stand
 * outside the main shell. The tabs lists repeat full state names, so renaming a tab means changing
 * both places. A state with retain: false gets a fresh screen when it is opened again. The type
 * parameter may differ from the last part of the name: the meter tabs carry 'equipmentMeter'.
 */
import type { StateDef } from './common/navigation/types';

/** The navigation map: every screen is reached through one of these states. */
export const states: StateDef[] = [
  { name: 'login', url: '/login' },
  { name: 'main', url: '/main', abstract: true },
  {
    name: 'main.inbox',
    url: '/inbox',
    params: { esn: '消息', eqId: '' },
    tabs: [
      'main.inbox.all',
      'main.inbox.alarm',
      'main.inbox.meter',
      'main.inbox.equipment',
      'main.inbox.sampler',
    ],
  },
  { name: 'main.inbox.all', url: '/all', params: { type: 'all' } },
  { name: 'main.inbox.alarm', url: '/alarm', params: { type: 'alarm' } },
  { name: 'main.inbox.meter', url: '/meter', params: { type: 'equipmentMeter' } },
  { name: 'main.inbox.equipment', url: '/equipment', params: { type: 'equipment' } },
  { name: 'main.inbox.sampler', url: '/sampler', params: { type: 'sampler' } },
  { name: 'statistic', url: '/statistic' },
  { name: 'statistic-30days', url: '/statistic/:name/:type' },
  {
    name: 'main.monitor',
    url: '/monitor/:isOwn',
    retain: false,
    tabs: ['main.monitor.all', 'main.monitor.online', 'main.monitor.alarm', 'main.monitor.maintenance'],
  },
  { name: 'main.monitor.all', url: '/all', params: { tab: 'all' } },
  { name: 'main.monitor.online', url: '/online', params: { tab: 'online' } },
  { name: 'main.monitor.alarm', url: '/alarm', params: { tab: 'alarm' } },
  { name: 'main.monitor.maintenance', url: '/maintenance', params: { tab: 'maintenance' } },
  { name: 'single-equipment', url: '/single-equipment/:eqId/:sid/:eid/:esn', retain: false },
  { name: 'charts', url: '/charts/:eqId/:esn/:iId/:name/:unit/:sid/:eid' },
  {
    name: 'single-inbox-tabs',
    url: '/single-inbox-tabs',
    params: { eqId: '', esn: '', sid: '', eid: '' },
    tabs: [
      'single-inbox-tabs.all',
      'single-inbox-tabs.alarm',
      'single-inbox-tabs.meter',
      'single-inbox-tabs.sampler',
    ],
  },
  { name: 'single-inbox-tabs.all', url: '/all', params: { type: 'all' } },
  { name: 'single-inbox-tabs.alarm', url: '/alarm', params: { type: 'alarm' } },
  { name: 'single-inbox-tabs.meter', url: '/meter', params: { type: 'equipmentMeter' } },
  { name: 'single-inbox-tabs.sampler', url: '/sampler', params: { type: 'sampler' } },
  { name: 'alarm-snapshots', url: '/alarm-snapshots/:sourceId/:title/:date/:content' },
  { name: 'main.maintenance', url: '/maintenance' },
  { name: 'main.organization', url: '/organization' },
  { name: 'main.organization-records', url: '/organization/:name/:type/:id' },
  { name: 'main.userInformation', url: '/userInformation' },
  { name: 'update-userinfo', url: '/update-userinfo' },
  { name: 'update-password', url: '/update-password/:status' },
];

/**
 * Repeats a name from the table above, so renaming the login state means changing this too. That
 * state has no parent and no URL parameters, so it can be entered without any values at hand.
 */
export const FALLBACK_STATE = 'login';
