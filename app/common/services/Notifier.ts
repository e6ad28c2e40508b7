type Listener = (payload: unknown) => void;

/** Named notifications between a tab screen and the list screens in its tabs. */
export class Notifier {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(name: string, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Delivers to every listener; one failing listener does not stop the others. */
  send(name: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch {
        // The failing screen keeps its fault to itself.
      }
    }
  }
}
