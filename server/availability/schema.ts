// Availability: the worker's day entries, the week's general availability, repeating rules, and the
// agency's public holidays that the "Public Holiday" rules follow.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

/**
 * In a day entry 'unknown' decides nothing: combinedState then goes on to the rules and the week's
 * general availability. Only the other two values settle a slot.
 */
export type SlotState = 'available' | 'unavailable' | 'unknown';

export interface AvailabilityDayTable {
  worker_id: number;
  date: string;
  morning: SlotState;
  afternoon: SlotState;
  night: SlotState;
  /** "HH:MM - HH:MM" or two of them joined by ", "; null when the day has none. */
  time_range: string | null;
  /**
   * Milliseconds since 1970, from Date.now() in saveDays.
   */
  updated_at: number;
}

export interface AvailabilityWeekTable {
  worker_id: number;
  /** The Monday that starts the week. */
  week_start: string;
  /**
   * There is no 'unknown' here: a week for which nothing was stated has no row.
   */
  general: 'available' | 'unavailable';
  updated_at: number;
}

export interface AvailabilityRuleTable {
  id: Generated<number>;
  worker_id: number;
  description: string;
  /**
   * 1 or 0. ruleRecord compares with 1, so another number would read as unavailable there.
   */
  is_available: number;
  shift_timeslot: string;
  repeat_period: string;
  /** "Mon, Wed" for the Week period; empty otherwise. */
  days_of_week: string;
  start_date: string;
  /**
   * null means no end. The queries in store.ts ask for null separately, because in SQL a
   * comparison with NULL is never true and would drop these rules.
   */
  end_date: string | null;
  created_at: number;
  /** Grows with every save of any rule: the most recently saved rule that applies wins. */
  saved_order: number;
}

/**
 * Holds no worker: loadInputs hands the same set of dates to every worker it loads.
 */
export interface HolidayTable {
  date: string;
  name: string;
}

/**
 * Merges these tables into the DB interface that queries are typed by. It creates nothing in the
 * database, so a changed column must be changed both here and in a migration.
 */
declare module '../db/schema' {
  interface DB {
    availability_days: AvailabilityDayTable;
    availability_weeks: AvailabilityWeekTable;
    availability_rules: AvailabilityRuleTable;
    holidays: HolidayTable;
  }
}

export const availabilityMigrations: Migration[] = [
  {
    id: '0310-availability',
    async up(db: Kysely<any>) {
      // Deleting a worker takes the rows of the three tables that use this along, where the
      // database enforces foreign keys.
      const worker = (c: any) => c.notNull().references('workers.id').onDelete('cascade');
      // saveDays names this primary key as its conflict target, so a second save of a date updates
      // the row instead of failing.
      await db.schema
        .createTable('availability_days')
        .addColumn('worker_id', 'integer', worker)
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('morning', 'text', (c) => c.notNull().defaultTo('unknown'))
        .addColumn('afternoon', 'text', (c) => c.notNull().defaultTo('unknown'))
        .addColumn('night', 'text', (c) => c.notNull().defaultTo('unknown'))
        .addColumn('time_range', 'text')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('availability_days_pk', ['worker_id', 'date'])
        .execute();
      await db.schema
        .createTable('availability_weeks')
        .addColumn('worker_id', 'integer', worker)
        .addColumn('week_start', 'text', (c) => c.notNull())
        .addColumn('general', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('availability_weeks_pk', ['worker_id', 'week_start'])
        .execute();
      // saved_order has no default: saveRule sets it to the highest order in the table plus 1, for
      // new and changed rules alike.
      await db.schema
        .createTable('availability_rules')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', worker)
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('is_available', 'integer', (c) => c.notNull())
        .addColumn('shift_timeslot', 'text', (c) => c.notNull())
        .addColumn('repeat_period', 'text', (c) => c.notNull())
        .addColumn('days_of_week', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('saved_order', 'integer', (c) => c.notNull())
        .execute();
      // The worker comes first, matching activeRules, which asks for one worker and then filters
      // by end date.
      await db.schema.createIndex('availability_rules_worker').on('availability_rules').columns(['worker_id', 'end_date']).execute();
      await db.schema
        .createTable('holidays')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
