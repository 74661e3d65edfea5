// Per-project state holders: a family makes one member per project id on first watch or read,
// builds it with that id, disposes it when nothing watches it any more (unless it is kept
// alive) and builds it again from scratch when it is invalidated.

/** What an asynchronous holder publishes. A rebuild keeps the last value while it loads. */
export type AsyncState<T> =
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T };

export const LOADING: AsyncState<never> = Object.freeze({ status: 'loading' });

/** The link of one build to its scope. */
export interface HolderRef {
  readonly projectId: string;
  /** The value of another family's member; invalidating that member rebuilds this one. */
  watch<V>(family: ValueFamily<V>, id: string): V;
  /** Runs when this build ends: disposal, or invalidation before the next build. */
  onDispose(callback: () => void): void;
  /** Rebuilds a member of this scope, if it exists. */
  invalidate(family: AnyFamily, id: string): void;
  /** The holder of a live member of an async family, or null; never creates one. */
  peekHolder<H extends AsyncHolder<unknown>>(family: AsyncFamily<unknown, H>, id: string): H | null;
}

/** A state holder: a plain class whose `build` loads the first data of its project. */
export abstract class AsyncHolder<T> {
  private link: HolderLink<T> | null = null;

  /** Called by the scope once, before `build`. */
  attach(link: HolderLink<T>): void {
    this.link = link;
  }

  protected get ref(): HolderRef {
    if (!this.link) throw new Error('holder used outside its scope');
    return this.link.ref;
  }

  /** The current published state. */
  get state(): AsyncState<T> {
    return this.link?.state() ?? LOADING;
  }

  /** Publishes data now; ignored once this holder was disposed or replaced. */
  protected publish(value: T): void {
    this.link?.publish(value);
  }

  abstract build(projectId: string): Promise<T>;
}

/** The data type a holder publishes. */
export type HolderValue<H> = H extends AsyncHolder<infer T> ? T : never;

export interface HolderLink<T> {
  ref: HolderRef;
  state(): AsyncState<T>;
  publish(value: T): void;
}

export interface AsyncFamily<T, H extends AsyncHolder<T> = AsyncHolder<T>> {
  readonly kind: 'async';
  readonly name: string;
  readonly keepAlive: boolean;
  readonly create: () => H;
}

export interface ValueFamily<V> {
  readonly kind: 'value';
  readonly name: string;
  readonly keepAlive: boolean;
  readonly build: (ref: HolderRef, id: string) => V;
}

export type AnyFamily = AsyncFamily<any, any> | ValueFamily<any>;

export function asyncHolderFamily<T, H extends AsyncHolder<T>>(
  name: string,
  create: () => H,
  options: { keepAlive?: boolean } = {},
): AsyncFamily<T, H> {
  return Object.freeze({ kind: 'async', name, keepAlive: options.keepAlive ?? false, create });
}

/** A family of plain values, kept alive once created (until the scope ends). */
export function valueFamily<V>(
  name: string,
  build: (ref: HolderRef, id: string) => V,
): ValueFamily<V> {
  return Object.freeze({ kind: 'value', name, keepAlive: true, build });
}

class Member {
  generation = 0;
  state: unknown = LOADING;
  holder: AsyncHolder<unknown> | null = null;
  readonly listeners = new Set<() => void>();
  readonly dependents = new Set<Member>();
  readonly dependencies = new Set<Member>();
  disposers: (() => void)[] = [];
  alive = true;

  constructor(
    readonly family: AnyFamily,
    readonly id: string,
  ) {}

  get unwatched(): boolean {
    return this.listeners.size === 0 && this.dependents.size === 0;
  }
}

export class HolderScope {
  private readonly members = new Map<AnyFamily, Map<string, Member>>();
  private ended = false;

  /** Watches a member (creating it); `listener` runs on each new state. Answers the unwatch. */
  watch(family: AnyFamily, id: string, listener: () => void): () => void {
    const member = this.member(family, id);
    member.listeners.add(listener);
    return () => {
      if (!member.listeners.delete(listener)) return;
      this.disposeIfUnwatched(member);
    };
  }

  /** The current state (or value) of a member, creating it when needed. */
  read<H extends AsyncHolder<unknown>>(
    family: AsyncFamily<unknown, H>,
    id: string,
  ): AsyncState<HolderValue<H>>;
  read<V>(family: ValueFamily<V>, id: string): V;
  read(family: AnyFamily, id: string): unknown {
    const member = this.member(family, id);
    this.disposeSoonIfUnwatched(member);
    return member.state;
  }

  /** The state of a member if it exists; never creates one. */
  peek(family: AnyFamily, id: string): unknown {
    return this.members.get(family)?.get(id)?.state;
  }

  /** The holder of a live member, or null; never creates one. */
  peekHolder<H extends AsyncHolder<unknown>>(
    family: AsyncFamily<unknown, H>,
    id: string,
  ): H | null {
    const member = this.members.get(family)?.get(id);
    return member?.alive ? ((member.holder as H | null) ?? null) : null;
  }

  /** The holder of a member, to call its actions; creates the member when needed. */
  holder<H extends AsyncHolder<unknown>>(family: AsyncFamily<unknown, H>, id: string): H {
    const member = this.member(family, id);
    this.disposeSoonIfUnwatched(member);
    return member.holder as H;
  }

  /** Runs the member's disposal callbacks, then builds it again for its watchers. */
  invalidate(family: AnyFamily, id: string): void {
    const member = this.members.get(family)?.get(id);
    if (!member) return;
    const dependents = [...member.dependents];
    this.tearDown(member);
    this.build(member);
    this.notify(member);
    for (const dependent of dependents) {
      if (dependent.alive) this.invalidate(dependent.family, dependent.id);
    }
  }

  /** Ends the scope: every member, kept alive or not, is disposed. */
  dispose(): void {
    this.ended = true;
    for (const byId of this.members.values()) {
      for (const member of byId.values()) {
        member.alive = false;
        this.tearDown(member);
      }
    }
    this.members.clear();
  }

  private member(family: AnyFamily, id: string): Member {
    if (this.ended) throw new Error('state-holder scope has ended');
    let byId = this.members.get(family);
    if (!byId) {
      byId = new Map();
      this.members.set(family, byId);
    }
    let member = byId.get(id);
    if (!member) {
      member = new Member(family, id);
      byId.set(id, member);
      this.build(member);
    }
    return member;
  }

  private build(member: Member): void {
    const generation = ++member.generation;
    const current = () => member.alive && member.generation === generation;
    const ref: HolderRef = {
      projectId: member.id,
      watch: <V>(family: ValueFamily<V>, id: string): V => {
        const dependency = this.member(family, id);
        if (current()) {
          dependency.dependents.add(member);
          member.dependencies.add(dependency);
        }
        return dependency.state as V;
      },
      onDispose: (callback) => {
        if (current()) member.disposers.push(callback);
        else callback();
      },
      invalidate: (family, id) => this.invalidate(family, id),
      peekHolder: <H extends AsyncHolder<unknown>>(family: AsyncFamily<unknown, H>, id: string) =>
        this.peekHolder(family, id),
    };

    const family = member.family;
    if (family.kind === 'value') {
      member.holder = null;
      member.state = family.build(ref, member.id);
      return;
    }

    const setState = (state: AsyncState<unknown>) => {
      if (!current()) return;
      member.state = state;
      this.notify(member);
    };
    const previous = member.state as AsyncState<unknown>;
    member.state =
      previous.value === undefined
        ? LOADING
        : Object.freeze({ status: 'loading', value: previous.value });
    const holder = family.create() as AsyncHolder<unknown>;
    member.holder = holder;
    holder.attach({
      ref,
      state: () => member.state as AsyncState<unknown>,
      publish: (value) => setState(Object.freeze({ status: 'data', value })),
    });
    let built: Promise<unknown>;
    try {
      built = holder.build(member.id);
    } catch (error) {
      built = Promise.reject(error);
    }
    built.then(
      (value) => setState(Object.freeze({ status: 'data', value })),
      (error: unknown) => {
        const last = member.state as AsyncState<unknown>;
        setState(Object.freeze({ status: 'error', error, value: last.value }));
      },
    );
  }

  private tearDown(member: Member): void {
    const disposers = member.disposers;
    member.disposers = [];
    member.generation++;
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.error(`disposal of ${member.family.name}(${member.id}) failed`, error);
      }
    }
    const dependencies = [...member.dependencies];
    member.dependencies.clear();
    for (const dependency of dependencies) {
      dependency.dependents.delete(member);
      this.disposeIfUnwatched(dependency);
    }
  }

  private disposeIfUnwatched(member: Member): void {
    if (!member.alive || member.family.keepAlive || !member.unwatched) return;
    member.alive = false;
    this.members.get(member.family)?.delete(member.id);
    this.tearDown(member);
  }

  /** A member that was only read goes away once the current task is over, unless watched. */
  private disposeSoonIfUnwatched(member: Member): void {
    if (member.family.keepAlive || !member.unwatched) return;
    void Promise.resolve().then(() => this.disposeIfUnwatched(member));
  }

  private notify(member: Member): void {
    for (const listener of [...member.listeners]) listener();
  }
}

/** The scope of the running app; tests make their own. */
export const appScope = new HolderScope();
