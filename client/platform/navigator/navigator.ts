// The screen stack: which screens are alive, which one is on top, and the lifecycle calls
// each one receives. Rendering and browser history plug in through adapters so the
// semantics can be tested without a DOM.
import { parseAddress, type Query } from './url.ts';

export interface RouteDef {
  /** path with a leading slash, e.g. "/pages/home/index" */
  path: string;
  title: string;
  bar: 'blue' | 'plain';
  pullDownRefresh: boolean;
  /** the tab this route belongs to, if it is a tab screen */
  tab?: boolean;
  /** distance in px from the end at which "reached the bottom" fires */
  reachBottomDistance?: number;
  /** the screen draws its own header, so the platform draws no navigation bar */
  customNavigation?: boolean;
}

export type LifecycleEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh';

type Listener = (arg?: unknown) => void;

let nextScreenId = 1;

export class Screen {
  readonly id = nextScreenId++;
  /** route without the leading slash, as the stack reports it ("pages/login/index") */
  readonly route: string;
  title: string;
  alive = true;
  private listeners = new Map<LifecycleEvent, Listener[]>();

  constructor(
    readonly def: RouteDef,
    readonly query: Query,
  ) {
    this.route = def.path.slice(1);
    this.title = def.title;
  }

  get path(): string {
    return this.def.path;
  }

  on(event: LifecycleEvent, fn: Listener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  /** Calls every listener; a listener that throws does not stop the others or the navigator. */
  emit(event: LifecycleEvent, arg?: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn(arg);
      } catch (err) {
        console.error(`screen ${this.route} ${event} handler failed`, err);
      }
    }
  }
}

export interface RenderAdapter {
  /** Creates the screen's view; resolves once its lifecycle listeners are registered. */
  mount(screen: Screen): Promise<void>;
  /**
   * The screen, still hidden, has handled its load event; it is shown when this resolves. Lets the
   * view render what loading changed before the screen is seen. Optional: without it the screen
   * is shown at once.
   */
  loaded?(screen: Screen): Promise<void>;
  /** Destroys the screen's view. */
  unmount(screen: Screen): void;
  /** The set of visible/alive screens changed. */
  changed(): void;
}

export interface NavigateOptions {
  /** the browser made the move (back button, a new address): its history entry exists already */
  fromBrowser?: boolean;
}

export interface HistoryAdapter {
  pushed(screen: Screen, options: NavigateOptions): void;
  replaced(screen: Screen): void;
  /** The stack was rebuilt from one screen (relaunch or tab switch). */
  reset(screen: Screen): void;
  /** The app itself went back this many screens. */
  wentBack(count: number): void;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  render: RenderAdapter;
  history?: HistoryAdapter;
}

export class NavigationError extends Error {}

/** A push of the address just pushed, this soon after that one opened, is the same tap twice. */
export const REPEATED_PUSH_MS = 600;
/** A back arrow tapped this soon after the last one is the same double tap. */
export const REPEATED_BACK_TAP_MS = 350;

/** A push the app asked for, and what came of it. */
interface PushEntry {
  url: string;
  done: Promise<void>;
  /** the screen it opened, once open */
  screen?: Screen;
  /** when it ended, opened or not */
  endedAt?: number;
}

export class Navigator {
  private readonly routes = new Map<string, RouteDef>();
  private readonly render: RenderAdapter;
  private history: HistoryAdapter | undefined;
  /** bottom first; the bottom one is a tab screen when a tab is current */
  private screens: Screen[] = [];
  /** tab screens once created, alive until a relaunch */
  private readonly tabScreens = new Map<string, Screen>();
  /** operations run one after another: mounting is asynchronous */
  private queue: Promise<unknown> = Promise.resolve();
  /** The app's last push: a double tap on a link must not open its screen twice. */
  private lastPush: PushEntry | undefined;
  /** The screen being opened, not yet on top: its load handler runs before it is. */
  private opening: Screen | undefined;
  /** The last back by a tap: when, the screen it closed and the one it showed. */
  private lastBackTap: { at: number; from?: Screen; revealed?: Screen } | undefined;
  /** The screen the app's last back showed, and when. */
  private lastReveal: { at: number; screen?: Screen } | undefined;

  constructor(options: NavigatorOptions) {
    for (const r of options.routes) this.routes.set(r.path, r);
    this.render = options.render;
    this.history = options.history;
  }

  setHistory(history: HistoryAdapter | undefined): void {
    this.history = history;
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(parseAddress(path).path);
  }

  /** The open screens, bottom first. */
  stack(): readonly Screen[] {
    return [...this.screens];
  }

  top(): Screen | undefined {
    return this.screens[this.screens.length - 1];
  }

  /** The screen whose code runs now: the one being opened, else the one on top. */
  current(): Screen | undefined {
    return this.opening ?? this.top();
  }

  /** Every screen that has a view: the stack plus tab screens kept alive behind it. */
  liveScreens(): Screen[] {
    const live = new Set<Screen>(this.tabScreens.values());
    for (const s of this.screens) live.add(s);
    return [...live];
  }

  push(url: string, options: NavigateOptions = {}): Promise<void> {
    // the browser's own moves (back and forward through history) are always followed
    if (options.fromBrowser) return this.pushNow(url, options);
    const last = this.lastPush;
    if (last?.url === url && this.stillOnTop(last)) return last.done;
    const entry: PushEntry = { url, done: Promise.resolve() };
    entry.done = this.pushNow(url, options, entry);
    this.lastPush = entry;
    return entry.done;
  }

  /** Whether the push is still opening its screen, or opened it just now and it is on top. */
  private stillOnTop(entry: PushEntry): boolean {
    if (entry.endedAt === undefined) return true;
    return this.top() === entry.screen && Date.now() - entry.endedAt < REPEATED_PUSH_MS;
  }

  private pushNow(url: string, options: NavigateOptions, entry?: PushEntry): Promise<void> {
    return this.enqueue(async () => {
      try {
        const { def, query } = this.resolve(url);
        if (def.tab) throw new NavigationError(`tab screen ${def.path} is opened by switchTab, not push`);
        const below = this.top();
        const screen = new Screen(def, query);
        await this.open(screen, query);
        below?.emit('hide');
        this.screens.push(screen);
        if (entry) entry.screen = screen;
        this.history?.pushed(screen, options);
        this.render.changed();
        screen.emit('show');
      } finally {
        if (entry) entry.endedAt = Date.now();
      }
    });
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.resolve(url);
      if (def.tab) throw new NavigationError(`tab screen ${def.path} is opened by switchTab, not replace`);
      const screen = new Screen(def, query);
      await this.open(screen, query);
      const old = this.screens.pop();
      if (old) this.close(old);
      this.screens.push(screen);
      this.history?.replaced(screen);
      this.render.changed();
      screen.emit('show');
    });
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.resolve(url);
      const screen = new Screen(def, query);
      await this.open(screen, query);
      const old = new Set([...this.screens, ...this.tabScreens.values()]);
      // unload from the top down, as a user closing screens one by one would
      for (const s of [...old].reverse()) this.close(s);
      this.tabScreens.clear();
      if (def.tab) this.tabScreens.set(def.path, screen);
      this.screens = [screen];
      this.history?.reset(screen);
      this.render.changed();
      screen.emit('show');
    });
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { def, query } = this.resolve(url);
      if (!def.tab) throw new NavigationError(`${def.path} is not a tab screen`);
      let tab = this.tabScreens.get(def.path);
      if (!tab) {
        tab = new Screen(def, query);
        await this.open(tab, query);
        this.tabScreens.set(def.path, tab);
      }
      const current = this.top();
      if (current === tab) return;
      const leaving = [...this.screens].reverse();
      for (const s of leaving) {
        if (s.def.tab) s.emit('hide');
        else this.close(s);
      }
      this.screens = [tab];
      this.history?.reset(tab);
      this.render.changed();
      tab.emit('show');
    });
  }

  /** Opens the screen an address names, as a link would: a tab is switched to, any other screen pushed. */
  openAddress(url: string, options: NavigateOptions = {}): Promise<void> {
    return this.route(url)?.tab ? this.switchTab(url) : this.push(url, options);
  }

  /** Closes `count` screens from the top; the bottom screen always stays. */
  back(count = 1, options: NavigateOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.min(Math.max(1, Math.floor(count)), this.screens.length - 1);
      if (n < 1) return;
      for (let i = 0; i < n; i++) {
        const s = this.screens.pop();
        if (s) this.close(s);
      }
      if (!options.fromBrowser) {
        this.history?.wentBack(n);
        this.lastReveal = { at: Date.now(), screen: this.top() };
      }
      this.render.changed();
      this.top()?.emit('show');
    });
  }

  /**
   * Back by a tap on a back arrow. The screen below shows its own arrow in the same place at once,
   * so the second tap of a double tap would close that one too: a tap this soon after the last,
   * on the screen that one showed (or before it closed its own), closes nothing more.
   */
  backByTap(): Promise<void> {
    const now = Date.now();
    const last = this.lastBackTap;
    const top = this.top();
    if (last && now - last.at >= 0 && now - last.at < REPEATED_BACK_TAP_MS) {
      if (top === last.from || top === last.revealed) return this.idle();
    }
    const tap: { at: number; from?: Screen; revealed?: Screen } = { at: now, from: top };
    this.lastBackTap = tap;
    return this.back().then(() => {
      tap.revealed = this.top();
    });
  }

  /**
   * Whether a tap on `screen` now is the second tap of a double tap whose first made the app go
   * back to it (a button that closes its screen): it lands on whatever the screen has there.
   */
  tapFollowsBack(screen: Screen): boolean {
    const last = this.lastReveal;
    if (!last || last.screen !== screen) return false;
    const since = Date.now() - last.at;
    return since >= 0 && since < REPEATED_BACK_TAP_MS;
  }

  /** Lifecycle events that the view reports for the top screen. */
  notifyTop(event: 'reachBottom' | 'pullDownRefresh'): void {
    this.top()?.emit(event);
  }

  /** Resolves when every queued navigation has finished. */
  idle(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    );
  }

  private resolve(url: string): { def: RouteDef; query: Query } {
    const { path, query } = parseAddress(url);
    const def = this.routes.get(path);
    if (!def) throw new NavigationError(`unknown route ${path}`);
    return { def, query };
  }

  private async open(screen: Screen, query: Query): Promise<void> {
    this.opening = screen;
    try {
      await this.render.mount(screen);
      screen.emit('load', query);
      await this.render.loaded?.(screen);
    } finally {
      this.opening = undefined;
    }
  }

  private close(screen: Screen): void {
    if (!screen.alive) return;
    screen.alive = false;
    screen.emit('unload');
    this.render.unmount(screen);
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    // a failed operation must not block the ones after it
    this.queue = run.catch(() => undefined);
    return run;
  }
}
