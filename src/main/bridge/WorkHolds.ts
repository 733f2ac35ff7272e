import { callingPage, type PageLink } from './pageLinks';

/** How long a page asked to hand a work over has to save it and let go. */
export const HAND_OVER_WAIT_MS = 4000;

interface Handing {
  done: Promise<void>;
  finish: () => void;
}

/**
 * Which page edits which work. One page holds a work at a time; a second page that asks is
 * told so, and when it takes the work over the first page is asked to save what it has and
 * let go (it becomes read-only), so that no page's text silently overwrites another's.
 * Callers outside any page (the back end's own writers, tools) are never held back.
 */
export class WorkHolds {
  private readonly byWork = new Map<string, PageLink>();
  private readonly handing = new Map<string, Handing>();

  constructor(private readonly waitMs = HAND_OVER_WAIT_MS) {}

  /** The open page that holds a work. */
  holder(workId: string): PageLink | undefined {
    const page = this.byWork.get(workId);
    if (page && !page.open) {
      this.byWork.delete(workId);
      return undefined;
    }
    return page;
  }

  /**
   * `page` edits `workId` from now on; false when another page holds it and `take` is not
   * set. Taking it over waits until that page has saved and let go, or has gone, or the wait
   * is over.
   */
  async hold(workId: string, page: PageLink, take: boolean): Promise<boolean> {
    const other = this.holder(workId);
    if (other && other !== page) {
      if (!take) return false;
      await this.handOver(workId, other);
    }
    this.byWork.set(workId, page);
    return true;
  }

  /** `page` lets go of the work; a page that does not hold it changes nothing. */
  release(workId: string, page: PageLink): void {
    if (this.byWork.get(workId) !== page) return;
    this.byWork.delete(workId);
    this.handing.get(workId)?.finish();
  }

  /** A page's connection closed: it holds nothing any more. */
  dropPage(page: PageLink): void {
    for (const [workId, p] of [...this.byWork]) if (p === page) this.release(workId, page);
  }

  /** Whether the page serving this request (if any) may write the work. */
  mayWrite(workId: string, page: PageLink | undefined = callingPage()): boolean {
    if (!page) return true;
    const holder = this.holder(workId);
    return !holder || holder === page;
  }

  private handOver(workId: string, from: PageLink): Promise<void> {
    let h = this.handing.get(workId);
    if (!h) {
      let finish = (): void => {};
      const done = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.waitMs);
        finish = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      const handing: Handing = {
        done: done.finally(() => {
          if (this.handing.get(workId) === handing) this.handing.delete(workId);
        }),
        finish,
      };
      h = handing;
      this.handing.set(workId, handing);
      // The page saves what it has (its saves are still accepted) and then lets go.
      from.send('work.handOver', { workId });
    }
    return h.done;
  }
}
