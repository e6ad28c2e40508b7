import { marketLookupUrl } from './appUpdate';
export type EndpointKey = keyof typeof endpoints;

const base = 'http://#_IP_#/tessivar/mobile/';

/** Build settings: the app market's scheme and host ("" for none), and the app's package id. */
export const appMarket = {
  origin: import.meta.env?.VITE_APP_MARKET ?? '',
  packageId: import.meta.env?.VITE_APP_PACKAGE_ID || 'com.tessivar.mobile',
};

/** Server endpoints; "#_IP_#" stands for the server address. */
export const endpoints = {
  login_url: base + 'signIn',
  show_unread_count_url: base + 'unreadInboxStatistics',
  show_inbox_list_url: base + 'inboxList',
  equipment_statistics_url: base + 'getUserEquipmentStatistics',
  snap_shot_url: base + 'getSnapShot',
  list_organizationStation_url: base + 'getOrganizationList',
  search_equipment_list_url: base + 'getEquipmentList',
  prepare_equipment_data_url: base + 'createEquipment',
  add_equipment_url: base + 'saveEquipment',
  edit_equipment_data_url: base + 'editEquipment',
  update_equipment_data_url: base + 'updateEquipment',
  update_ssn_url: base + 'updateSSN',
  prepare_plc_data_url: base + 'editEqPlc',
  update_plc_url: base + 'updateEqPlc',
  config_base_url: base + 'configBaseAndFuncAndDevice',
  receive_feedback_url: base + 'receiveFeedback',
  init_realtime_service_data: base + 'getCurrentItemsData',
  equipment_recent_data_url: base + 'getRecentItemData',
  yesterday_statistics_url: base + 'yesterdayTheStatistics',
  nearly_30days_statistics_url: base + 'nearly30DaysStatistics',
  equipment_meter_list_url: base + 'needMaintenanceEquipmentList',
  organization_and_user_url: base + 'getOrganizationAndUserList',
  show_record_list_url: base + 'getRecordList',
  user_info_update_url: base + 'updateMyInfo',
  password_update_url: base + 'changePwd',
  // The app market's public lookup of published versions; no server address in it.
  download_apk: marketLookupUrl(appMarket.origin, appMarket.packageId),
} as const;

/** The signed-in session, the endpoint table and the session flags. Lives as long as the process. */
export class Config {
  private token = '';
  private ip = '';
  private username = '';
  private nickname = '';
  private orgType = '';

  /** Only one inbox poll runs; see the inbox tab screen. */
  loadIndexTabs = false;
  /** The monitor screen fetches the organization list on its next entry. */
  loadOrgList = false;
  /** Organization chosen in the monitor's filter; "" means all. */
  selectOrgId = '';

  setLoginMsg(token: string, ip: string, username: string, nickname: string, orgType: string): void {
    // Another user, or another server, has organizations of its own: a filter left on one of the
    // last user's would show an empty monitor under "全部".
    if (username !== this.username || ip !== this.ip) this.selectOrgId = '';
    this.token = token;
    this.ip = ip;
    this.username = username;
    this.nickname = nickname;
    this.orgType = orgType;
  }

  /**
   * Sign-out: without the token nothing more is asked of the server in that user's name, and the
   * screens kept from the session open no more (see the typed routes of the web build).
   */
  endSession(): void {
    this.token = '';
  }

  getToken(): string {
    return this.token;
  }
  getIp(): string {
    return this.ip;
  }
  getUsername(): string {
    return this.username;
  }
  getNickname(): string {
    return this.nickname;
  }
  getOrgType(): string {
    return this.orgType;
  }
  setToken(value: string): void {
    this.token = value;
  }
  setIp(value: string): void {
    this.ip = value;
  }
  setUsername(value: string): void {
    this.username = value;
  }
  setNickname(value: string): void {
    this.nickname = value;
  }
  setOrgType(value: string): void {
    this.orgType = value;
  }

  getUrl(key: EndpointKey): string {
    return this.getUrlByIp(key, this.ip);
  }

  getUrlByIp(key: EndpointKey, address: string): string {
    return endpoints[key].replace('#_IP_#', address);
  }
}
