import type { NotifChannel, NotifContent, NotifPermission, Notifications } from '../contract';
import { Faults } from './faults';

export type ScheduledNotice = NotifContent & { at: Date };

/** What the phone's notification service holds; shared by the contexts of one phone. */
export class FakeNoticeBoard {
  perm: NotifPermission = 'granted';
  /** What the system request answers; the permission becomes this. */
  requestAnswer: NotifPermission = 'granted';
  readonly channels = new Map<string, NotifChannel>();
  /** On screen now, by id. */
  readonly shown = new Map<string, NotifContent>();
  /** Waiting for their time, by id. */
  readonly scheduled = new Map<string, ScheduledNotice>();
  /** Every notification shown, in order, even those later dismissed. */
  readonly history: NotifContent[] = [];
}

/** Local notifications in memory. Faults: `init`, `permission`, `request`, `show`, `schedule`, `cancel`, `cancelAll`. */
export class FakeNotifications implements Notifications {
  readonly faults = new Faults();
  readonly inits: { icon: string; channels: NotifChannel[] }[] = [];
  readonly cancelled: string[] = [];
  requests = 0;
  cancelAlls = 0;

  constructor(readonly board: FakeNoticeBoard = new FakeNoticeBoard()) {}

  async init(opts: { icon: string; channels: NotifChannel[] }): Promise<void> {
    await this.faults.hit('init');
    this.inits.push({ icon: opts.icon, channels: opts.channels.map((c) => ({ ...c })) });
    for (const c of opts.channels) this.board.channels.set(c.id, { ...c });
  }
  async permission(): Promise<NotifPermission> {
    await this.faults.hit('permission');
    return this.board.perm;
  }
  async request(): Promise<NotifPermission> {
    this.requests++;
    await this.faults.hit('request');
    if (this.board.perm !== 'deniedForever') this.board.perm = this.board.requestAnswer;
    return this.board.perm;
  }
  async show(n: NotifContent): Promise<void> {
    await this.faults.hit('show');
    this.board.shown.set(n.id, { ...n });
    this.board.history.push({ ...n });
  }
  async schedule(n: NotifContent & { at: Date }): Promise<void> {
    await this.faults.hit('schedule');
    this.board.scheduled.set(n.id, { ...n, at: new Date(n.at.getTime()) });
  }
  async cancel(id: string): Promise<void> {
    await this.faults.hit('cancel');
    this.cancelled.push(id);
    this.board.scheduled.delete(id);
    this.board.shown.delete(id);
  }
  async cancelAll(): Promise<void> {
    await this.faults.hit('cancelAll');
    this.cancelAlls++;
    this.board.scheduled.clear();
    this.board.shown.clear();
  }

  get shown(): Map<string, NotifContent> {
    return this.board.shown;
  }
  get scheduled(): Map<string, ScheduledNotice> {
    return this.board.scheduled;
  }
  get history(): NotifContent[] {
    return this.board.history;
  }
}
