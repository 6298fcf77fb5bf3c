/** Background tasks: work the platform lets finish after the app went to the background. */
export abstract class BackgroundTasks {
  /** Starts a task and returns its id; `onTimeout` runs when the platform ends it first. */
  abstract start(onTimeout?: (taskId: number) => void): Promise<number>;
  abstract finish(taskId: number): void;
}
