import type { ControllerFactory } from './common/context';
import { EmptyCtrl, PlaceholderCtrl, placeholderFor } from './common/PlaceholderCtrl';
import { LoginCtrl } from './login/controller/LoginCtrl';
import { mainCtrl } from './sideMenu/controller/mainCtrl';

/** Builds the controller of a new screen. */
export const createController: ControllerFactory = (app, screen) => {
  switch (screen.state.name) {
    case 'login':
      return new LoginCtrl(app);
    case 'main':
      return new mainCtrl(app);
  }
  const meta = placeholderFor(screen.state.name);
  return meta ? new PlaceholderCtrl(meta, screen.params, app.nav) : new EmptyCtrl();
};
