// The browser build has no ad network with rewarded ads. For trying the free case end to end there, a simulated ad
// can stand in: the web half of rewarded-ads presents it here, and the SimulatedAd panel shows whatever is presented.

/** The simulated ad on screen. */
export interface SimulatedAdShowing {
  /** Distinguishes one showing from the next, so the panel restarts its wait for a new one. */
  readonly id: number;
  /** The player has watched long enough: closes the panel and grants the reward, once. */
  grant(): void;
  /** Closes the panel without a reward. */
  close(): void;
}

/** How long the simulated ad must stay on screen before it grants the reward. */
export const SIMULATED_AD_MS = 5000;

let current: SimulatedAdShowing | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

export const simulatedAdChannel = {
  current(): SimulatedAdShowing | null {
    return current;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Puts an ad on screen (a newer one replaces an older one, which then grants nothing); returns its close. */
  present(onEarned: () => void): () => void {
    let done = false;
    const showing: SimulatedAdShowing = {
      id: nextId++,
      grant() {
        if (done) return;
        showing.close();
        onEarned();
      },
      close() {
        done = true;
        if (current === showing) {
          current = null;
          announce();
        }
      },
    };
    current = showing;
    announce();
    return showing.close;
  },
};
