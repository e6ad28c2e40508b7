/*
 * Chooses and builds the controller for a new screen from the name of its state. Names are matched
 * exactly, and several tabs may share one controller class. Tab screens are also handed their
 * parent's controller, so a parent has to be built before its children. A name without a case gets
 * a placeholder controller if there is placeholder data for it, and an empty one otherwise.
 */
import { SnapshotsCtrl } from './alarmSnapshots/controller/SnapshotsCtrl';
import { ChartsCtrl } from './charts/controller/ChartsCtrl';
import type { ControllerFactory } from './common/context';
import { EmptyCtrl, PlaceholderCtrl, placeholderFor } from './common/PlaceholderCtrl';
import { EquipmentCtrl } from './equipment/controller/EquipmentCtrl';
import { InboxCtrl } from './inbox/controller/InboxCtrl';
import { InboxTabsCtrl } from './inbox/controller/InboxTabsCtrl';
import { LoginCtrl } from './login/controller/LoginCtrl';
import { MonitorCtrl } from './monitor/controller/MonitorCtrl';
import { MonitorTabCtrl } from './monitor/controller/MonitorTabCtrl';
import { mainCtrl } from './sideMenu/controller/mainCtrl';
import { UpdatePwdCtrl } from './user/controller/UpdatePwdCtrl';
import { UpdateUserInfoCtrl } from './user/controller/UpdateUserInfoCtrl';
import { UserInformationCtrl } from './user/controller/UserInformationCtrl';

/** Builds the controller of a new screen. */
export const createController: ControllerFactory = (app, screen) => {
  switch (screen.state.name) {
    case 'login':
      return new LoginCtrl(app);
    case 'main':
      return new mainCtrl(app);
    case 'main.monitor':
      return new MonitorTabCtrl(app, screen.params);
    case 'main.monitor.all':
    case 'main.monitor.online':
    case 'main.monitor.alarm':
    case 'main.monitor.maintenance':
      // The cast and the non-null mark are not checked at run time: these states must sit directly
      // under a screen whose controller is a MonitorTabCtrl.
      return new MonitorCtrl(app, screen.params, screen.parent!.ctrl as MonitorTabCtrl);
    case 'main.inbox':
    case 'single-inbox-tabs':
      // The state name is passed along because one class serves both the main inbox and the inbox
      // of a single equipment.
      return new InboxTabsCtrl(app, screen.params, screen.state.name);
    case 'main.inbox.all':
    case 'main.inbox.alarm':
    case 'main.inbox.meter':
    case 'main.inbox.equipment':
    case 'main.inbox.sampler':
    case 'single-inbox-tabs.all':
    case 'single-inbox-tabs.alarm':
    case 'single-inbox-tabs.meter':
    case 'single-inbox-tabs.sampler':
      // Both groups of tabs have an InboxTabsCtrl as parent, so one cast fits either. A new tab
      // state must be added to this list, or it falls through to the placeholder.
      return new InboxCtrl(app, screen.params, screen.parent!.ctrl as InboxTabsCtrl);
    case 'single-equipment':
      return new EquipmentCtrl(app, screen.params);
    case 'charts':
      return new ChartsCtrl(app, screen.params);
    case 'alarm-snapshots':
      return new SnapshotsCtrl(app, screen.params);
    case 'main.userInformation':
      return new UserInformationCtrl(app);
    case 'update-userinfo':
      return new UpdateUserInfoCtrl(app);
    case 'update-password':
      return new UpdatePwdCtrl(app, screen.params);
  }
  const meta = placeholderFor(screen.state.name);
  // Returning a controller even for unknown names means the factory never yields null.
  return meta ? new PlaceholderCtrl(meta, screen.params, app.nav) : new EmptyCtrl();
};
