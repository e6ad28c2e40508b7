/*
 * Wires the application's services into one `AppContext` and hands it back ready for use. The HTTP
 * client and its interceptor come first, since the web service is built on that client; the
 * event-bus configuration and the navigator come last, because both work with the context itself.
 * Finally the services are excluded from Vue's reactivity.
 */
import { markRaw } from 'vue';
import type { Platform } from '../platform/ports';
import { FALLBACK_STATE, states } from '../states';
import { Config } from './Config';
import type { SocketFactory } from './eventbus/socket';
import { EventBusConfig } from './EventBusConfig';
import { HttpClient } from './http';
import { LocalStorage } from './localstorage';
import { MyHttpInterceptor } from './myHttpInterceptor';
import { Navigator } from './navigation/Navigator';
import type { Controller, ScreenFactoryContext } from './navigation/types';
import { ChangeUser, GoBackEquipmentParams, SingleEquipmentConfig } from './session';
import { Statistics } from './Statistics';
import { WebService } from './webService';

/** The single instances of the process. A restart builds them all afresh. */
export interface AppContext {
  platform: Platform;
  config: Config;
  statistics: Statistics;
  http: HttpClient;
  webService: WebService;
  localstorage: LocalStorage;
  interceptor: MyHttpInterceptor;
  changeUser: ChangeUser;
  singleEquipmentConfig: SingleEquipmentConfig;
  goBackEquipmentParams: GoBackEquipmentParams;
  eventBusConfig: EventBusConfig;
  nav: Navigator;
}

export type ControllerFactory = (app: AppContext, screen: ScreenFactoryContext) => Controller;

export interface ContextOptions {
  controllers: ControllerFactory;
  /** Makes controllers observable for the view layer; identity in unit tests. */
  wrap?: (ctrl: Controller) => Controller;
  /** The event-bus transport; SockJS when absent. Unit tests pass `createFakeBus().factory`. */
  socketFactory?: SocketFactory;
}

export function createAppContext(platform: Platform, options: ContextOptions): AppContext {
  const http = new HttpClient(platform.http);
  const interceptor = new MyHttpInterceptor(platform.feedback, platform.app);
  // The function is passed detached from `interceptor`, so any `this` inside it must already be
  // bound.
  http.addInterceptor(interceptor.inspect);
  // The cast hides that `eventBusConfig` and `nav` are still absent here; they are assigned below.
  const app = {
    platform,
    config: new Config(),
    statistics: new Statistics(),
    http,
    webService: new WebService(http, platform.feedback),
    localstorage: new LocalStorage(platform.settings),
    interceptor,
    changeUser: new ChangeUser(),
    singleEquipmentConfig: new SingleEquipmentConfig(),
    goBackEquipmentParams: new GoBackEquipmentParams(),
  } as AppContext;
  // Receives the context before `nav` exists, so its constructor must not read that field; later
  // reads find it, as the object is the same.
  app.eventBusConfig = new EventBusConfig(app, options.socketFactory);
  // The arrow function passes on the shared `app`, so a controller created after this assignment
  // sees the complete context.
  app.nav = new Navigator(states, (screen) => options.controllers(app, screen), {
    fallback: FALLBACK_STATE,
    wrap: options.wrap,
  });
  // Services are shared plain objects; only controllers are observed by the views.
  for (const service of Object.values(app)) markRaw(service as object);
  // Only the values held by `app` were marked raw, not `app` itself.
  return app;
}
