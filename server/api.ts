// The API under /tessivar/mobile/: one handler per endpoint path.
import { getCurrentItemsData, getEquipmentList, getOrganizationList, getRecentItemData } from './equipment';
import {
  configBaseAndFuncAndDevice,
  createEquipment,
  editEqPlc,
  editEquipment,
  receiveFeedback,
  saveEquipment,
  updateEqPlc,
  updateEquipment,
  updateSSN,
} from './equipmentAdmin';
import { getSnapShot, getUserEquipmentStatistics, inboxList, unreadInboxStatistics } from './inbox';
import { dummyHash, hashPassword, verifyPassword } from './passwords';
import { needMaintenanceEquipmentList } from './maintenance';
import { getOrganizationAndUserList } from './organization';
import { addRecord, getRecordList, recordText } from './records';
import { MOBILE_RE } from './seed';
import { nearly30DaysStatistics, yesterdayTheStatistics } from './statistics';
import type { ServerState } from './state';
import {
  failure,
  success,
  text,
  type ApiContext,
  type Endpoint,
  type Envelope,
  type SignedInContext,
} from './types';

export const INVALID_REQUEST = '非法的请求！';

/**
 * The signedIn flag is what dispatch() branches on. With false the handler runs without a session
 * check, gets no user, and its token may be undefined.
 */
export function publicEndpoint(handle: (ctx: ApiContext) => Envelope | Promise<Envelope>): Endpoint {
  return { signedIn: false, handle };
}

/**
 * With true, dispatch() resolves the token first, so the handler can rely on ctx.user and
 * ctx.token being set.
 */
export function signedIn(handle: (ctx: SignedInContext) => Envelope | Promise<Envelope>): Endpoint {
  return { signedIn: true, handle };
}

/** Six or more characters, at least one ASCII letter. */
export function isAcceptablePassword(pwd: string): boolean {
  // "abc12" fails on length, "123456" for want of a letter, and "ABCDEF" passes.
  return pwd.length >= 6 && /[A-Za-z]/.test(pwd);
}

/**
 * Counted in code points, not UTF-16 units; see updateMyInfo.
 */
const NICKNAME_MAX = 30;

/**
 * Looks the user up, checks the password against the stored hash, and only then opens a session
 * and writes the record. A refused attempt leaves neither.
 */
async function signIn({ state, query }: ApiContext): Promise<Envelope> {
  const username = text(query, 'username');
  // Passwords are taken as typed: blanks may be part of them.
  const password = query.get('password') ?? '';
  if (!username) return failure('用户名不能为空');
  if (!password) return failure('密码不能为空');
  const user = state.userByName(username);
  if (!user) {
    // An unknown user costs a hash check too and gets the same message as a wrong password.
    // Returning at once would let the response time tell which user names exist.
    await verifyPassword(password, await dummyHash());
    return failure('用户名或密码错误');
  }
  if (!(await verifyPassword(password, user.passwordHash))) return failure('用户名或密码错误');
  const session = state.openSession(user);
  addRecord(state, user, recordText.signIn());
  return success({
    token: session.token,
    nickname: user.nickname,
    orgType: state.org(user.orgId)?.type ?? 'CLIENT',
    ...(user.mustChangePwd ? { status: 'init' } : {}),
  });
}

/**
 * All checks come before the first change, so a refusal leaves password, flag and sessions as they
 * were. The current password is verified before the new one is judged.
 */
async function changePwd({ state, query, user, token }: SignedInContext): Promise<Envelope> {
  const oldPwd = query.get('oldPwd') ?? '';
  const newPwd = query.get('newPwd') ?? '';
  if (!oldPwd) return failure('当前密码不能为空');
  if (!newPwd) return failure('新密码不能为空');
  if (!(await verifyPassword(oldPwd, user.passwordHash))) return failure('当前密码错误');
  if (!isAcceptablePassword(newPwd)) return failure('新密码长度至少6位，且必须包含字母');
  if (newPwd === oldPwd) return failure('新密码不能和当前密码相同');
  user.passwordHash = await hashPassword(newPwd);
  // Stops signIn from answering status "init" for this user.
  user.mustChangePwd = false;
  // Other sign-ins of this user end with the old password; this one goes on.
  for (const [t, s] of state.sessions) if (s.userId === user.id && t !== token) state.sessions.delete(t);
  addRecord(state, user, recordText.changePwd());
  return success();
}

/**
 * Validates both values before assigning either, so a bad nickname cannot leave a half-changed
 * account. Sessions refer to the user by id, so the token stays valid after a rename.
 */
function updateMyInfo({ state, query, user }: SignedInContext): Envelope {
  const userName = text(query, 'userName');
  const nickName = text(query, 'nickName');
  if (!MOBILE_RE.test(userName)) return failure('用户名应为有效的手机号码');
  if (!nickName) return failure('昵称不能为空');
  // Spreading splits by code point: an emoji outside the basic plane counts as one here, where
  // .length would give two.
  if ([...nickName].length > NICKNAME_MAX) return failure(`昵称不能超过${NICKNAME_MAX}个字`);
  const holder = state.userByName(userName);
  // Finding the user's own account is no conflict; this lets someone change just the nickname
  // while sending the same user name.
  if (holder && holder.id !== user.id) return failure('该用户名已被使用');
  user.username = userName;
  user.nickname = nickName;
  addRecord(state, user, recordText.updateInfo(nickName));
  return success();
}

/**
 * Keys are the endpoint names as they appear in the request path. Being a Map, it finds nothing
 * for names such as "constructor" or "__proto__", which a plain object would inherit.
 */
export const endpoints = new Map<string, Endpoint>([
  ['signIn', publicEndpoint(signIn)],
  ['changePwd', signedIn(changePwd)],
  ['updateMyInfo', signedIn(updateMyInfo)],
  ['unreadInboxStatistics', signedIn(unreadInboxStatistics)],
  ['inboxList', signedIn(inboxList)],
  ['getUserEquipmentStatistics', signedIn(getUserEquipmentStatistics)],
  ['getSnapShot', signedIn(getSnapShot)],
  ['getOrganizationList', signedIn(getOrganizationList)],
  ['getEquipmentList', signedIn(getEquipmentList)],
  ['createEquipment', signedIn(createEquipment)],
  ['saveEquipment', signedIn(saveEquipment)],
  ['editEquipment', signedIn(editEquipment)],
  ['updateEquipment', signedIn(updateEquipment)],
  ['updateSSN', signedIn(updateSSN)],
  ['editEqPlc', signedIn(editEqPlc)],
  ['updateEqPlc', signedIn(updateEqPlc)],
  ['configBaseAndFuncAndDevice', signedIn(configBaseAndFuncAndDevice)],
  ['receiveFeedback', signedIn(receiveFeedback)],
  ['getCurrentItemsData', signedIn(getCurrentItemsData)],
  ['getRecentItemData', signedIn(getRecentItemData)],
  ['yesterdayTheStatistics', signedIn((ctx) => yesterdayTheStatistics(ctx))],
  ['nearly30DaysStatistics', signedIn((ctx) => nearly30DaysStatistics(ctx))],
  ['needMaintenanceEquipmentList', signedIn(needMaintenanceEquipmentList)],
  ['getOrganizationAndUserList', signedIn(getOrganizationAndUserList)],
  ['getRecordList', signedIn(getRecordList)],
]);

/** Runs one API request: token check, then the endpoint's handler. */
export async function dispatch(
  state: ServerState,
  endpoint: Endpoint,
  query: URLSearchParams,
): Promise<Envelope> {
  // get() gives null for a missing parameter, while the contexts use undefined.
  const token = query.get('token') ?? undefined;
  if (!endpoint.signedIn) return endpoint.handle({ state, query, token });
  const user = state.sessionUser(token);
  // Missing, empty and unknown tokens end alike. Testing the token as well as the user also
  // narrows its type to string for the signed-in context.
  if (!user || !token) return failure(INVALID_REQUEST);
  return endpoint.handle({ state, query, token, user });
}
