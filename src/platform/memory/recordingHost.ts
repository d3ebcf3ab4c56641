import type { LiveEntry, PageHost } from '../pageStack';

export interface HostEvent {
  kind: 'enter' | 'reveal' | 'cover' | 'leave';
  route: string;
  key: number;
}

/** The memory runtime's side of the page stack: it records what the stack asked for and builds nothing. */
export class RecordingPageHost implements PageHost {
  readonly events: HostEvent[] = [];

  enter(entry: LiveEntry): void {
    this.events.push({ kind: 'enter', route: entry.route, key: entry.key });
  }

  reveal(entry: LiveEntry): void {
    this.events.push({ kind: 'reveal', route: entry.route, key: entry.key });
  }

  cover(entry: LiveEntry): void {
    this.events.push({ kind: 'cover', route: entry.route, key: entry.key });
  }

  leave(entry: LiveEntry): void {
    this.events.push({ kind: 'leave', route: entry.route, key: entry.key });
  }
}
