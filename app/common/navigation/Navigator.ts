import { buildUrl, matchUrl, patternParams } from './url';
import type {
  Controller,
  GoOptions,
  ParamInput,
  Params,
  Screen,
  ScreenFactory,
  ScreenLifecycle,
  StateDef,
} from './types';

interface Entry {
  name: string;
  params: Params;
}

interface Target {
  chain: StateDef[];
  params: Params;
  keys: string[];
}

export interface NavigatorOptions<N extends string = string> {
  /** State opened for a route or name that matches nothing. */
  fallback: N;
  /** Wraps each new controller (the view layer makes it reactive) before any event reaches it. */
  wrap?: (ctrl: Controller) => Controller;
}

type Hook = keyof ScreenLifecycle;

/**
 * History, screen retention and the order of screen events. Framework-free: the view layer
 * only renders `children()` and listens to `subscribe()`.
 *
 * Event order of one transition: first load of new screens (top-down), before leave (leaf up),
 * before enter (top-down), the switch, leave (leaf up), enter (top-down), then discards.
 * Only levels whose screen changes get events, so a tab switch leaves the tab screen alone.
 */
export class Navigator<N extends string = string> {
  private readonly states = new Map<string, StateDef>();
  private readonly live: Screen[] = [];
  private path: Screen[] = [];
  private history: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly queue: Array<() => void> = [];
  private running = false;
  private nextId = 1;

  constructor(
    defs: readonly StateDef[],
    private readonly factory: ScreenFactory,
    private readonly options: NavigatorOptions<N>,
  ) {
    for (const def of defs) this.states.set(def.name, def);
    for (const def of defs) {
      const parent = parentName(def.name);
      if (parent && !this.states.has(parent)) throw new Error(`state ${def.name} has no parent ${parent}`);
    }
    if (!this.states.has(options.fallback)) throw new Error(`no fallback state ${options.fallback}`);
  }

  /** Name of the state shown now ("" before the first navigation). */
  get current(): N | '' {
    return (this.path[this.path.length - 1]?.state.name ?? '') as N | '';
  }

  get currentParams(): Params {
    return { ...(this.path[this.path.length - 1]?.params ?? {}) };
  }

  get currentPath(): readonly Screen[] {
    return this.path;
  }

  /** Names of the states in the history, oldest first. */
  get historyNames(): N[] {
    return this.history.map((e) => e.name as N);
  }

  get canGoBack(): boolean {
    return this.history.length > 1;
  }

  /** The route of the current screen, e.g. "/main/inbox/all". */
  get currentUrl(): string {
    const leaf = this.path[this.path.length - 1];
    return leaf ? buildUrl(this.fullPattern(leaf.state.name), leaf.params) : '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Built screens under a parent screen (null: top level), in the order they were built. */
  children(parent: Screen | null): Screen[] {
    return this.live.filter((s) => s.parent === parent);
  }

  go(name: N, params: ParamInput = {}, options: GoOptions = {}): void {
    this.run(() => this.doGo(name, params, options));
  }

  /**
   * Builds the screens of a state ahead of its first showing, hidden and without events, so that
   * the view layer can render them while the user is busy elsewhere. The first navigation to
   * them adopts them and gives them their first-load event then.
   */
  prepare(name: N, params: ParamInput = {}): void {
    this.run(() => this.doPrepare(name, params));
  }

  /** Back one step in the history; the screens left are discarded. False when there is no step. */
  back(): boolean {
    if (!this.canGoBack) return false;
    this.run(() => this.doBack());
    return true;
  }

  /** Opens the state a route names, with the parameters it carries; anything else opens the fallback. */
  open(route: string): void {
    const found = this.match(route);
    if (found) this.go(found.name, found.params);
    else this.go(this.options.fallback);
  }

  match(route: string): { name: N; params: Params } | null {
    const clean = route.split('?')[0] ?? '';
    for (const def of this.states.values()) {
      if (def.abstract) continue;
      const params = matchUrl(this.fullPattern(def.name), clean);
      if (params) return { name: def.name as N, params };
    }
    return null;
  }

  // --- internals ---

  /** Navigation asked for from inside a screen event runs after the transition in progress. */
  private run(step: () => void): void {
    this.queue.push(step);
    if (this.running) return;
    this.running = true;
    try {
      while (this.queue.length) this.queue.shift()!();
    } finally {
      this.running = false;
    }
  }

  private doGo(name: string, input: ParamInput, options: GoOptions): void {
    const target = this.resolve(name, input);
    if (!target) {
      if (name !== this.options.fallback) this.doGo(this.options.fallback, {}, options);
      return;
    }
    const leafKey = target.keys[target.keys.length - 1];
    const leafName = target.chain[target.chain.length - 1]!.name;
    const entry: Entry = { name: leafName, params: target.params };
    const currentLeaf = this.path[this.path.length - 1];

    if (options.historyRoot) {
      this.history = [entry];
      if (currentLeaf?.key !== leafKey) this.transition(target, false);
      return;
    }
    if (currentLeaf?.key === leafKey) return;

    const previous = this.history[this.history.length - 2];
    if (previous && this.keyOf(previous) === leafKey) {
      this.doBack();
      return;
    }
    if (this.isTabSwitch(target)) this.history[this.history.length - 1] = entry;
    else this.history.push(entry);
    this.transition(target, false);
  }

  private doPrepare(name: string, input: ParamInput): void {
    const target = this.resolve(name, input);
    if (!target) return;
    let parent: Screen | null = null;
    let built = false;
    for (const [level, state] of target.chain.entries()) {
      // A screen that is never retained would not be found again.
      if (state.retain === false) break;
      const key = target.keys[level];
      let screen = this.retained(key, parent);
      if (!screen) {
        screen = this.build(state, target.params, parent);
        screen.prepared = true;
        built = true;
      }
      parent = screen;
    }
    if (built) this.notify();
  }

  /** The built screen of a key under a parent, if there is one. */
  private retained(key: string | undefined, parent: Screen | null): Screen | undefined {
    return this.live.find((s) => s.key === key && s.parent === parent);
  }

  private doBack(): void {
    if (this.history.length < 2) return;
    this.history.pop();
    const entry = this.history[this.history.length - 1]!;
    const target = this.resolve(entry.name, entry.params);
    if (target) this.transition(target, true);
  }

  private isTabSwitch(target: Target): boolean {
    const n = target.keys.length;
    if (n < 2 || this.path.length !== n) return false;
    const tabParent = target.chain[n - 2]!;
    if (!tabParent.tabs?.includes(target.chain[n - 1]!.name)) return false;
    return this.path[n - 2]!.key === target.keys[n - 2];
  }

  private keyOf(entry: Entry): string {
    const target = this.resolve(entry.name, entry.params);
    return target ? target.keys[target.keys.length - 1]! : '';
  }

  private resolve(name: string, input: ParamInput): Target | null {
    let def = this.states.get(name);
    while (def?.tabs?.length) def = this.states.get(def.tabs[0]!);
    if (!def || def.abstract) return null;

    const chain = this.chainOf(def.name);
    const params: Params = {};
    const keys: string[] = [];
    chain.forEach((state, level) => {
      const onPath = this.path[level]?.state.name === state.name ? this.path[level] : undefined;
      for (const [param, fallback] of Object.entries(this.ownParams(state))) {
        const given = input[param];
        if (given !== undefined && given !== null) params[param] = String(given);
        else params[param] = onPath?.params[param] ?? fallback;
      }
      keys.push(screenKey(state.name, params));
    });
    return { chain, params, keys };
  }

  private transition(target: Target, goingBack: boolean): void {
    const built: Screen[] = [];
    const next: Screen[] = [];
    let shared = true;
    target.chain.forEach((state, level) => {
      const parent = level === 0 ? null : next[level - 1]!;
      const current = this.path[level];
      if (shared && current && current.key === target.keys[level]) {
        next.push(current);
        return;
      }
      shared = false;
      const kept = state.retain === false ? undefined : this.retained(target.keys[level], parent);
      if (kept) {
        if (kept.prepared) {
          kept.prepared = false;
          built.push(kept);
        }
        next.push(kept);
        return;
      }
      const screen = this.build(state, target.params, parent);
      built.push(screen);
      next.push(screen);
    });

    let split = 0;
    while (split < next.length && next[split] === this.path[split]) split++;
    const leaving = this.path.slice(split).reverse();
    const entering = next.slice(split);

    for (const s of built) this.fire(s, 'onFirstLoad');
    for (const s of leaving) this.fire(s, 'onBeforeLeave');
    for (const s of entering) this.fire(s, 'onBeforeEnter');

    for (const s of leaving) s.active = false;
    for (const s of next) s.active = true;
    this.path = next;
    this.notify();

    for (const s of leaving) this.fire(s, 'onLeave');
    for (const s of entering) this.fire(s, 'onEnter');

    // Leaf first, so a discarded parent finds its children already gone.
    for (const s of leaving) {
      if (goingBack || s.state.retain === false) this.discard(s);
    }
    this.notify();
  }

  private build(state: StateDef, all: Params, parent: Screen | null): Screen {
    const params: Params = {};
    for (const s of this.chainOf(state.name)) {
      for (const p of Object.keys(this.ownParams(s))) params[p] = all[p] ?? '';
    }
    let ctrl = this.factory({ state, params, parent });
    if (this.options.wrap) ctrl = this.options.wrap(ctrl);
    const screen: Screen = {
      id: this.nextId++,
      key: screenKey(state.name, params),
      state,
      params,
      parent,
      ctrl,
      active: false,
    };
    this.live.push(screen);
    return screen;
  }

  private discard(screen: Screen): void {
    if (!this.live.includes(screen)) return;
    for (const child of this.children(screen)) this.discard(child);
    this.fire(screen, 'onDiscard');
    this.live.splice(this.live.indexOf(screen), 1);
  }

  private fire(screen: Screen, hook: Hook): void {
    try {
      (screen.ctrl as ScreenLifecycle)[hook]?.();
    } catch {
      // A failing screen must not stop the navigation of the others.
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private chainOf(name: string): StateDef[] {
    const chain: StateDef[] = [];
    for (let n: string | null = name; n; n = parentName(n)) chain.unshift(this.states.get(n)!);
    return chain;
  }

  private ownParams(state: StateDef): Params {
    const own: Params = {};
    for (const p of patternParams(state.url)) own[p] = '';
    return { ...own, ...state.params };
  }

  private fullPattern(name: string): string {
    return this.chainOf(name)
      .map((s) => s.url)
      .join('');
  }
}

function parentName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(0, dot);
}

function screenKey(name: string, params: Params): string {
  const values = Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return values.length ? `${name}?${values.join('&')}` : name;
}
