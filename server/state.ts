import { randomBytes } from 'node:crypto';
import { hashPassword } from './passwords';
import type { EventBus } from './bus';
import { descendantOrgIds, type SeedData, type SeedOrganization, type SeedUser } from './seed';
import { Simulator } from './simulator';

/** A user as the server keeps it: the password only as a hash. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  orgId: number;
  passwordHash: string;
  /** A new account: sign-in answers status "init" until the password is changed. */
  mustChangePwd: boolean;
}

export interface Session {
  token: string;
  userId: number;
  createdAt: number;
}

export interface RequestLogEntry {
  time: string;
  endpoint: string;
  query: Record<string, string>;
}

/** The seed without its users' clear passwords; the mutable world of the server is a copy of it. */
export type WorldData = Omit<SeedData, 'users'>;

const MASKED_PARAMS = new Set(['password', 'oldPwd', 'newPwd', 'reNewPwd']);
const REQUEST_LOG_LIMIT = 10000;

export class ServerState {
  world!: WorldData;
  users = new Map<number, UserRecord>();
  sessions = new Map<string, Session>();
  requests: RequestLogEntry[] = [];
  /** The live fleet; subscribe to `simulator.events` for alarms and maintenance. */
  readonly simulator: Simulator = new Simulator(this);
  /** The event bus, once startServer has opened it. */
  bus: EventBus | undefined;

  private constructor(
    private readonly pristineWorld: WorldData,
    private readonly pristineUsers: readonly UserRecord[],
  ) {
    this.reset();
  }

  /** Hashes the seed's passwords; the clear passwords are not kept. */
  static async create(seed: SeedData): Promise<ServerState> {
    const users = await Promise.all(
      seed.users.map(async (u: SeedUser): Promise<UserRecord> => ({
        id: u.id,
        username: u.username,
        nickname: u.nickname,
        orgId: u.orgId,
        passwordHash: await hashPassword(u.password),
        mustChangePwd: u.status === 'init',
      })),
    );
    const { users: _clear, ...world } = seed;
    return new ServerState(structuredClone(world), users);
  }

  /** Back to the seed: users, passwords and data as seeded, no sessions, empty request log. */
  reset(): void {
    this.world = structuredClone(this.pristineWorld);
    this.users = new Map(this.pristineUsers.map((u) => [u.id, { ...u }]));
    this.sessions.clear();
    this.requests = [];
    this.simulator.reset();
  }

  userByName(username: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.username === username) return u;
    return undefined;
  }

  org(id: number): SeedOrganization | undefined {
    return this.world.organizations.find((o) => o.id === id);
  }

  /** The user's organization and every organization below it. */
  visibleOrgIds(user: UserRecord): Set<number> {
    return new Set(descendantOrgIds(this.world.organizations, user.orgId));
  }

  openSession(user: UserRecord): Session {
    const session: Session = {
      token: randomBytes(24).toString('hex'),
      userId: user.id,
      createdAt: Date.now(),
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The signed-in user of a token, if the token is known and its user still exists. */
  sessionUser(token: string | undefined): UserRecord | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    return session ? this.users.get(session.userId) : undefined;
  }

  forgetSessions(): void {
    this.sessions.clear();
  }

  logRequest(endpoint: string, params: URLSearchParams): void {
    const query: Record<string, string> = {};
    for (const [key, value] of params) {
      if (!(key in query)) query[key] = MASKED_PARAMS.has(key) ? '***' : value;
    }
    this.requests.push({ time: new Date().toISOString(), endpoint, query });
    if (this.requests.length > REQUEST_LOG_LIMIT)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }
}
