export interface CloudDocument<T = Record<string, unknown>> {
  exists: boolean;
  data?: T;
}

/** The cloud document database (one document per user: "users/<uid>"). */
export abstract class CloudDocuments {
  abstract get<T = Record<string, unknown>>(path: string): Promise<CloudDocument<T>>;
  /** Creates or replaces the document. */
  abstract set(path: string, data: Record<string, unknown>): Promise<void>;
  /** Updates top-level fields; fails with code "not-found" when the document is missing. */
  abstract update(path: string, fields: Record<string, unknown>): Promise<void>;
  abstract delete(path: string): Promise<void>;
}
