/** Set at sign-out; the message list reloads for the next user and clears it. */
export class ChangeUser {
  private changed = false;
  setChangeUser(value: boolean): void {
    this.changed = value;
  }
  isChangeUser(): boolean {
    return this.changed;
  }
}

/** Where the single-equipment screen returns to. */
export class SingleEquipmentConfig {
  isFormInbox = false;
  isOwn = false;
  private tabType = '';
  setTabType(type: string): void {
    this.tabType = type;
  }
  getTabType(): string {
    return this.tabType;
  }
  getTabSelected(): string {
    return this.tabType === 'equipmentMeter' ? 'meter' : this.tabType;
  }
}

/** The equipment whose own inbox is shown, for the way back to it. */
export class GoBackEquipmentParams {
  private esn = '';
  private eqId = '';
  private sid = '';
  private eid = '';
  setEsn(v: string): void {
    this.esn = v;
  }
  getEsn(): string {
    return this.esn;
  }
  setEqId(v: string): void {
    this.eqId = v;
  }
  getEqId(): string {
    return this.eqId;
  }
  setSid(v: string): void {
    this.sid = v;
  }
  getSid(): string {
    return this.sid;
  }
  setEid(v: string): void {
    this.eid = v;
  }
  getEid(): string {
    return this.eid;
  }
}

/**
 * For a screen that is kept for the next user too: tells, at each showing, whether the session
 * has changed since the last one, so the screen drops what it showed the previous user.
 */
export class SessionMark {
  private token = '';
  changed(token: string): boolean {
    if (token === this.token) return false;
    this.token = token;
    return true;
  }
}
