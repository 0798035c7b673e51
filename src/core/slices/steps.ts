/** Runs `f`, swallowing any failure: for clean-up steps that must not stop what follows. */
export async function quietly(f: () => unknown): Promise<boolean> {
  try {
    await f();
    return true;
  } catch {
    return false;
  }
}

/** Tells the state's one set of observers that something changed. */
export type Notify = () => void;
