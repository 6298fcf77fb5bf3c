import { Injectable } from '@angular/core';

import { BackgroundTasks } from '../background-task';

/** A browser does not end work in the background: a task is only an id that `finish` forgets. */
@Injectable({ providedIn: 'root' })
export class WebBackgroundTasks extends BackgroundTasks {
  private nextId = 1;
  private readonly running = new Set<number>();

  async start(_onTimeout?: (taskId: number) => void): Promise<number> {
    const id = this.nextId++;
    this.running.add(id);
    return id;
  }

  finish(taskId: number): void {
    this.running.delete(taskId);
  }
}
