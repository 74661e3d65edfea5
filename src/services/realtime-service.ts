// The live changes of one project: one change-feed channel per table, each change turned into
// a record and published on the broadcast stream of its kind.
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

import { Activity } from '@/models/activity';
import { Expense } from '@/models/expense';
import { Meal, MealDish } from '@/models/meal';
import { Poll, PollVote } from '@/models/poll';
import { ProjectPresence } from '@/models/presence';
import { Participant } from '@/models/project';
import { Task } from '@/models/task';

import { backend } from './backend';
import { ConnectionMonitor } from './connection-monitor';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** A record and what happened to it; the record of a DELETE is its tombstone. */
export interface Change<T> {
  readonly record: T;
  readonly event: ChangeEvent;
  /**
   * For a record read back after its change event: when that event reached the device
   * (`Date.now()`), so that the holders' delay counts from it.
   */
  readonly receivedAt?: number;
}

export type Row = Record<string, unknown>;

/** Listening side of a broadcast stream. */
export interface Stream<T> {
  /** Answers the function that stops listening; `onDone` runs when the stream is closed. */
  listen(onData: (value: T) => void, onDone?: () => void): () => void;
}

/**
 * A stream with any number of listeners and no replay: a value sent while nobody listens is
 * lost. A listener that throws is reported and does not keep the others from their value.
 */
export class BroadcastStream<T> implements Stream<T> {
  private listeners = new Map<symbol, { onData: (value: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): () => void {
    if (this.closed) {
      onDone?.();
      return () => {};
    }
    const key = Symbol();
    this.listeners.set(key, { onData, onDone });
    return () => void this.listeners.delete(key);
  }

  add(value: T): void {
    if (this.closed) return;
    for (const [key, listener] of [...this.listeners]) {
      if (!this.listeners.has(key)) continue;
      try {
        listener.onData(value);
      } catch (error) {
        console.error('a change listener failed', error);
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}

type Handler = (payload: RealtimePostgresChangesPayload<Row>) => void;
type OnChanges = (
  type: 'postgres_changes',
  filter: { event: ChangeEvent; schema: string; table: string; filter?: string },
  callback: Handler,
) => RealtimeChannel;
type Binding = { event: ChangeEvent; filtered: boolean; handle: Handler };

const EXPENSE_WITH_ITEMS = '*, expense_items(*)';

function idOf(row: Row | undefined): string | null {
  const id = row?.id;
  return typeof id === 'string' ? id : null;
}

export class RealtimeService {
  private readonly client: SupabaseClient = backend();
  private channels: RealtimeChannel[] = [];
  /** Deletions seen per expense id, so a re-read that was overtaken by one is dropped. */
  private readonly expenseDeletions = new Map<string, number>();

  private readonly tasks = new BroadcastStream<Change<Task>>();
  private readonly expenses = new BroadcastStream<Change<Expense>>();
  private readonly activities = new BroadcastStream<Change<Activity>>();
  private readonly presences = new BroadcastStream<Change<ProjectPresence>>();
  private readonly participantInserts = new BroadcastStream<Participant>();
  private readonly participantDeletes = new BroadcastStream<Row>();
  private readonly participantUpdates = new BroadcastStream<Participant>();
  private readonly projectDeleted = new BroadcastStream<string>();
  private readonly polls = new BroadcastStream<Change<Poll>>();
  private readonly pollVotes = new BroadcastStream<Change<PollVote>>();
  private readonly meals = new BroadcastStream<Change<Meal>>();
  private readonly mealDishes = new BroadcastStream<Change<MealDish>>();

  constructor(readonly projectId: string) {}

  get tasksStream(): Stream<Change<Task>> {
    return this.tasks;
  }
  get expensesStream(): Stream<Change<Expense>> {
    return this.expenses;
  }
  get activitiesStream(): Stream<Change<Activity>> {
    return this.activities;
  }
  get presencesStream(): Stream<Change<ProjectPresence>> {
    return this.presences;
  }
  get participantInsertStream(): Stream<Participant> {
    return this.participantInserts;
  }
  /** The deleted participant's old row as the feed delivers it (often only its `id`). */
  get participantDeleteStream(): Stream<Row> {
    return this.participantDeletes;
  }
  get participantUpdateStream(): Stream<Participant> {
    return this.participantUpdates;
  }
  /** This project's own id, once, when the project row is deleted. */
  get projectDeletedStream(): Stream<string> {
    return this.projectDeleted;
  }
  /** Polls without their options and votes. */
  get pollsStream(): Stream<Change<Poll>> {
    return this.polls;
  }
  get pollVotesStream(): Stream<Change<PollVote>> {
    return this.pollVotes;
  }
  /** Meals without their dishes. */
  get mealsStream(): Stream<Change<Meal>> {
    return this.meals;
  }
  get mealDishesStream(): Stream<Change<MealDish>> {
    return this.mealDishes;
  }

  /** Opens the eleven channels, each completely before the next; the joins are not awaited. */
  subscribeAll(): void {
    const tombstone =
      <T>(stream: BroadcastStream<Change<T>>, make: (id: string) => T): Handler =>
      (p) => {
        const id = idOf(p.old as Row);
        if (id !== null) stream.add({ record: make(id), event: 'DELETE' });
      };
    const read =
      <T>(stream: BroadcastStream<Change<T>>, reader: (row: unknown) => T): Handler =>
      (p) =>
        stream.add({ record: reader(p.new), event: p.eventType as ChangeEvent });
    const rowFeed = <T>(
      stream: BroadcastStream<Change<T>>,
      reader: (row: unknown) => T,
      deleted: (id: string) => T,
    ): Binding[] => [
      { event: 'INSERT', filtered: true, handle: read(stream, reader) },
      { event: 'UPDATE', filtered: true, handle: read(stream, reader) },
      { event: 'DELETE', filtered: false, handle: tombstone(stream, deleted) },
    ];
    const childDeleted =
      <T extends { id: string }>(stream: BroadcastStream<Change<T>>, make: (row: Row) => T) =>
      (p: RealtimePostgresChangesPayload<Row>) => {
        const record = make(p.old as Row);
        if (record.id !== '') stream.add({ record, event: 'DELETE' });
      };
    const reReadItemParent: Handler = (p) => {
      const row = (p.eventType === 'DELETE' ? p.old : p.new) as Row;
      const expenseId = row?.expense_id;
      this.reReadExpense(typeof expenseId === 'string' ? expenseId : null, 'UPDATE');
    };

    this.open('tasks', 'tasks', rowFeed(this.tasks, Task.fromJson, Task.deleted));
    this.open('expenses', 'expenses', [
      {
        event: 'INSERT',
        filtered: true,
        handle: (p) => this.reReadExpense(idOf(p.new as Row), 'INSERT'),
      },
      {
        event: 'UPDATE',
        filtered: true,
        handle: (p) => this.reReadExpense(idOf(p.new as Row), 'UPDATE'),
      },
      {
        event: 'DELETE',
        filtered: false,
        handle: (p) => {
          const id = idOf(p.old as Row);
          if (id === null) return;
          this.expenseDeletions.set(id, (this.expenseDeletions.get(id) ?? 0) + 1);
          this.expenses.add({ record: Expense.deleted(id), event: 'DELETE' });
        },
      },
    ]);
    this.open('expense_items', 'expense_items', [
      { event: 'INSERT', filtered: false, handle: reReadItemParent },
      { event: 'UPDATE', filtered: false, handle: reReadItemParent },
      { event: 'DELETE', filtered: false, handle: reReadItemParent },
    ]);
    this.open(
      'activities',
      'activities',
      rowFeed(this.activities, Activity.fromJson, Activity.deleted),
    );
    this.open('presences', 'presences', [
      { event: 'INSERT', filtered: true, handle: read(this.presences, ProjectPresence.fromJson) },
      { event: 'UPDATE', filtered: true, handle: read(this.presences, ProjectPresence.fromJson) },
    ]);
    this.open('participants', 'participants', [
      {
        event: 'INSERT',
        filtered: true,
        handle: (p) => this.participantInserts.add(Participant.fromJson(p.new)),
      },
      {
        event: 'DELETE',
        filtered: false,
        handle: (p) => this.participantDeletes.add({ ...(p.old as Row) }),
      },
      {
        event: 'UPDATE',
        filtered: true,
        handle: (p) => this.participantUpdates.add(Participant.fromJson(p.new)),
      },
    ]);
    this.open('project_deleted', 'projects', [
      {
        event: 'DELETE',
        filtered: false,
        handle: (p) => {
          if (idOf(p.old as Row) === this.projectId) this.projectDeleted.add(this.projectId);
        },
      },
    ]);
    this.open('polls', 'polls', rowFeed(this.polls, Poll.fromJson, Poll.deleted));
    this.open('poll_votes', 'poll_votes', [
      { event: 'INSERT', filtered: false, handle: read(this.pollVotes, PollVote.fromJson) },
      { event: 'DELETE', filtered: false, handle: childDeleted(this.pollVotes, PollVote.deleted) },
    ]);
    this.open('meals', 'meals', rowFeed(this.meals, Meal.fromJson, Meal.deleted));
    this.open('meal_dishes', 'meal_dishes', [
      { event: 'INSERT', filtered: false, handle: read(this.mealDishes, MealDish.fromJson) },
      { event: 'DELETE', filtered: false, handle: childDeleted(this.mealDishes, MealDish.deleted) },
    ]);
  }

  /** New channels for the same streams: listeners keep their subscriptions. */
  reconnect(): void {
    this._unsubscribeChannels();
    this.subscribeAll();
  }

  /** Leaves every channel and ends every stream; the service is not used afterwards. */
  unsubscribeAll(): void {
    this._unsubscribeChannels();
    for (const stream of [
      this.tasks,
      this.expenses,
      this.activities,
      this.presences,
      this.participantInserts,
      this.participantDeletes,
      this.participantUpdates,
      this.projectDeleted,
      this.polls,
      this.pollVotes,
      this.meals,
      this.mealDishes,
    ]) {
      stream.close();
    }
  }

  /**
   * Leaves and removes the channels (not awaited). The client hands back a channel that it
   * still holds under the same name, so each one leaves the client's list here, at once.
   */
  private _unsubscribeChannels(): void {
    const channels = this.channels;
    this.channels = [];
    for (const channel of channels) void this.client.removeChannel(channel);
  }

  /** A fresh change filter: the rows whose `project_id` is this project's id. */
  private _projectFilter(): string {
    return `project_id=eq.${this.projectId}`;
  }

  private open(prefix: string, table: string, bindings: Binding[]): void {
    const channel = this.client.channel(`${prefix}:${this.projectId}`);
    const on = channel.on.bind(channel) as unknown as OnChanges;
    for (const { event, filtered, handle } of bindings) {
      on(
        'postgres_changes',
        {
          event,
          schema: 'public',
          table,
          ...(filtered ? { filter: this._projectFilter() } : {}),
        },
        (payload) => {
          ConnectionMonitor.instance.notifyEvent();
          try {
            handle(payload);
          } catch (error) {
            // A row this device cannot read is dropped; the feed goes on with later changes.
            console.warn(`unreadable ${table} ${event} change dropped`, error);
          }
        },
      );
    }
    channel.subscribe();
    this.channels.push(channel);
  }

  /** Emits the expense with all its items, as the backend holds it now; errors emit nothing. */
  private reReadExpense(expenseId: string | null, event: 'INSERT' | 'UPDATE'): void {
    if (expenseId === null) return;
    const receivedAt = Date.now();
    const deletionsBefore = this.expenseDeletions.get(expenseId) ?? 0;
    void (async () => {
      let rows: unknown[] | null;
      try {
        const { data, error } = await this.client
          .from('expenses')
          .select(EXPENSE_WITH_ITEMS)
          .eq('id', expenseId)
          .eq('project_id', this.projectId)
          .limit(1);
        if (error) return;
        rows = data;
      } catch {
        return;
      }
      const row = rows?.[0];
      if (row === undefined) return;
      if ((this.expenseDeletions.get(expenseId) ?? 0) !== deletionsBefore) return;
      let expense: Expense;
      try {
        expense = Expense.fromJson(row);
      } catch (error) {
        console.warn('unreadable expense dropped', error);
        return;
      }
      this.expenses.add({ record: expense, event, receivedAt });
    })();
  }
}
