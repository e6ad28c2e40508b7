export type Params = Record<string, string>;

/**
 * Filled in by the app's screen registry (declaration merging), so that state names are checked
 * by the compiler without the navigation core importing the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Register {}

/** A state name of the app's registry; any string where none is registered. */
export type StateName = Register extends { states: { name: infer N extends string } } ? N : string;

/** Parameter values as callers give them; booleans and numbers travel as text. */
export type ParamInput = Record<string, string | number | boolean | null | undefined>;

/** One row of the navigation map. */
export interface StateDef {
  /** Dotted name; "a.b" lies inside "a". */
  name: string;
  /** Own URL pattern; ":name" segments are parameters. */
  url: string;
  /** Parameters that are not in the URL pattern, with their defaults. */
  params?: Params;
  /** False for states that build a fresh screen on every entry. */
  retain?: boolean;
  /** Never shown by itself (the side-menu shell). */
  abstract?: boolean;
  /** Child states shown as tabs, in tab order; entering the state itself enters the first. */
  tabs?: readonly string[];
}

/** The screen events a controller may react to. */
export interface ScreenLifecycle {
  onFirstLoad?(): void;
  onBeforeEnter?(): void;
  onEnter?(): void;
  onBeforeLeave?(): void;
  onLeave?(): void;
  onDiscard?(): void;
}

/** A screen's controller: any object; the lifecycle methods it has are called. */
export type Controller = object;

export interface Screen<C extends Controller = Controller> {
  /** Unique for the life of the process; two builds of one state get two ids. */
  readonly id: number;
  /** State name plus the non-empty parameter values the screen sees. */
  readonly key: string;
  readonly state: StateDef;
  /** Own and inherited parameters. */
  readonly params: Params;
  readonly parent: Screen | null;
  ctrl: C;
  /** Shown now (it and all its parents are on the current path). */
  active: boolean;
  /** Built ahead of its first showing: it has had no screen event yet. */
  prepared?: boolean;
}

export interface ScreenFactoryContext {
  state: StateDef;
  params: Params;
  parent: Screen | null;
}

export type ScreenFactory = (ctx: ScreenFactoryContext) => Controller;

export interface GoOptions {
  /** Start a new navigation history with this screen (side-menu entries). */
  historyRoot?: boolean;
}
