import { markRaw, type Component } from 'vue';
import type { Platform } from './platform/ports';
import { AppUpdate, DownloadApk } from './common/services/appUpdate';
import { appMarket, Config } from './common/services/Config';
import { ConfigResult } from './common/eventbus/configResult';
import { EventBusConfig } from './common/eventbus/EventBusConfig';
import { LivePoints } from './charts/services/livePoints';
import { LiveValues } from './equipment/services/liveValues';
import { RowListeners, StatusFeed } from './monitor/services/statusFeed';
import { HttpClient } from './common/services/http';
import { LocalStorage } from './common/services/localstorage';
import { MyHttpInterceptor } from './common/services/myHttpInterceptor';
import { Navigator } from './common/navigation/Navigator';
import type { Controller, ScreenFactoryContext, StateDef, StateName } from './common/navigation/types';
import { ChangeUser, GoBackEquipmentParams, SingleEquipmentConfig } from './common/services/session';
import { Statistics } from './common/services/Statistics';
import { WebService } from './common/services/webService';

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
  /** The bus connections and their leases. */
  eventBusConfig: EventBusConfig;
  downloadApk: DownloadApk;
  appUpdate: AppUpdate;
  configResult: ConfigResult;
  statusFeed: StatusFeed;
  /** Who draws each list row's lamps; told by the status feed. */
  rowListeners: RowListeners;
  liveValues: LiveValues;
  livePoints: LivePoints;
  nav: Navigator<StateName>;
}

export type ControllerFactory = (app: AppContext, screen: ScreenFactoryContext) => Controller;

/** One state of a feature: where it sits in the navigation map, its controller and its page. */
export interface ScreenDef extends StateDef {
  controller: ControllerFactory;
  page: Component;
}

export interface ContextOptions {
  /** The navigation map, with the controller of each state. */
  screens: readonly ScreenDef[];
  /** Opened for a route or name that matches nothing. */
  fallback: StateName;
  /** Makes controllers observable for the view layer; identity in unit tests. */
  wrap?: (ctrl: Controller) => Controller;
}

export function createAppContext(platform: Platform, options: ContextOptions): AppContext {
  const http = new HttpClient(platform.http);
  const interceptor = new MyHttpInterceptor(platform.feedback, platform.app);
  http.addInterceptor(interceptor.inspect);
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
  const bus = new EventBusConfig(() => app.config.getIp(), platform.bus);
  app.eventBusConfig = bus;
  app.configResult = new ConfigResult(bus, app);
  app.rowListeners = new RowListeners();
  app.statusFeed = new StatusFeed(bus, app.rowListeners);
  app.liveValues = new LiveValues(bus);
  app.livePoints = new LivePoints(bus);
  app.downloadApk = new DownloadApk(platform.downloader, platform.installer, platform.feedback);
  app.appUpdate = new AppUpdate(http, platform.downloader, platform.feedback, app.downloadApk, {
    lookupUrl: app.config.getUrl('download_apk'),
    packageId: appMarket.packageId,
  });
  const controllers = new Map(options.screens.map((def) => [def.name, def.controller]));
  app.nav = new Navigator<StateName>(
    options.screens,
    (screen) => controllers.get(screen.state.name)!(app, screen),
    {
      fallback: options.fallback,
      wrap: options.wrap,
    },
  );
  // Services are shared plain objects; only controllers are observed by the views.
  for (const service of Object.values(app)) markRaw(service as object);
  return app;
}
