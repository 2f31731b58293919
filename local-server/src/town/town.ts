/*
 * Builds the parts of the town around one shared `World` and advances them together. Construction
 * passes each part the ones it depends on; `init()` must then run before anything asks for town
 * time, since `World` has no town clock until then. After that, each `tick()` carries the
 * simulation forward by handling whatever has become due.
 */
import { Chronicle } from './chronicle.js';
import type { TownClock } from './clockwork.js';
import { Collection } from './collection.js';
import { Decorations } from './decorations.js';
import { Feed } from './feed.js';
import { Meetings } from './meetings.js';
import { Outings } from './outings.js';
import { Postcards } from './postcards.js';
import type { Progress } from './progress.js';
import { Proxies } from './proxies.js';
import { Tasks } from './tasks.js';
import { World } from './world.js';
import type { TownDeps } from './world.js';

export { RULES } from './model.js';
export type { Decoration, LootEntry, Participant, ProxyRow, ProxyStatus } from './model.js';
export type { TownDeps } from './world.js';

/** The simulated town: one section per concern, sharing one world (services, clock, weather, state). */
export class Town {
  readonly world: World;
  readonly feed: Feed;
  readonly tasks: Tasks;
  readonly postcards: Postcards;
  readonly meetings: Meetings;
  readonly proxies: Proxies;
  readonly collection: Collection;
  readonly decorations: Decorations;
  readonly chronicle: Chronicle;
  readonly outings: Outings;

  constructor(deps: TownDeps) {
    const w = (this.world = new World(deps));
    // Looks the proxy up through `this` at call time, because `proxies` is created only after the
    // postcards and meetings that receive this function. Neither of them may call it in its
    // constructor.
    const byId = (id: string) => this.proxies.byId(id);
    this.feed = new Feed(w);
    this.tasks = new Tasks(w);
    this.postcards = new Postcards(w, this.feed, this.tasks, byId);
    this.meetings = new Meetings(w, this.feed, this.postcards, this.tasks, byId);
    this.proxies = new Proxies(w, this.feed, this.tasks, this.meetings);
    this.collection = new Collection(w, this.feed, this.tasks, byId);
    this.decorations = new Decorations(w);
    this.chronicle = new Chronicle(w);
    this.outings = new Outings(w, this.proxies, this.feed, this.collection, this.tasks, this.chronicle);
  }

  /** Reads what the town keeps between runs (where its clock had got to) and seeds a new town. */
  async init(): Promise<void> {
    // Comes first because it creates the town clock from the stored anchor.
    await this.world.init();
    await this.chronicle.seed();
  }

  get time(): TownClock {
    return this.world.time;
  }

  get progress(): Progress {
    return this.world.progress;
  }

  async tick(): Promise<void> {
    // Read once, so stored jobs and outings are judged due against the same instant even if
    // running the jobs takes a while.
    const now = this.world.now();
    await this.world.runDueJobs(now);
    await this.outings.finishDue(now);
    await this.proxies.recoverSleepers();
    await this.meetings.detect();
    await this.proxies.driftMoods();
    await this.chronicle.writeStoriesIfDue();
    await this.chronicle.writeForecastIfDue();
    await this.chronicle.writeDiariesIfDue();
  }
}
